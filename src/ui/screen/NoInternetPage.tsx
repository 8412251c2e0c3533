/** Skeleton: the full screen is being built. */
export default function NoInternetPage() {
  return (
    <div data-testid="NoInternetPage">
      <h1>NoInternetPage</h1>
    </div>
  );
}
