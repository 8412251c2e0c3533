/** Skeleton: the full screen is being built. */
export default function PrivacyPolicyIntroScreen() {
  return (
    <div data-testid="PrivacyPolicyIntroScreen">
      <h1>PrivacyPolicyIntroScreen</h1>
    </div>
  );
}
