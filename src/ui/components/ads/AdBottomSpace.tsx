import frames from '@/ui/constants/frames.module.css';

/** The foot of a screen kept for advertising; it holds nothing and takes no room. */
export function AdBottomSpace({ testId }: { readonly testId: string }) {
  return <div className={frames.adSpace} data-testid={testId} />;
}
