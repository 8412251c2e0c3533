/** Skeleton: the full screen is being built. */
export default function IntroScreen() {
  return (
    <div data-testid="IntroScreen">
      <h1>IntroScreen</h1>
    </div>
  );
}
