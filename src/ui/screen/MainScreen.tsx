/** Skeleton: the full screen is being built. */
export default function MainScreen() {
  return (
    <div data-testid="MainScreen">
      <h1>MainScreen</h1>
    </div>
  );
}
