/** Skeleton: the full screen is being built. */
export default function ErrorScreen() {
  return (
    <div data-testid="ErrorScreen">
      <h1>ErrorScreen</h1>
    </div>
  );
}
