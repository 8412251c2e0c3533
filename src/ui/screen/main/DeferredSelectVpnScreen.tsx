import { startTransition, useEffect, useState, type ComponentType } from 'react';
import type { SelectVpnScreenProps } from '@/ui/screen/SelectVpnScreen';

type Screen = ComponentType<SelectVpnScreenProps>;

let loaded: Screen | undefined;

async function load(): Promise<Screen> {
  loaded ??= (await import('@/ui/screen/SelectVpnScreen')).default;
  return loaded;
}

/**
 * The server selection, whose code (the long-list library above all) is fetched when the
 * sheet's panel is first drawn rather than with the main screen it sits below. No Suspense:
 * React would hold a suspended panel back for a while after its code has arrived. A load
 * that fails is thrown at the nearest error boundary, which reports it and offers a retry.
 */
export function DeferredSelectVpnScreen(props: SelectVpnScreenProps) {
  const [screen, setScreen] = useState<Screen | undefined>(() => loaded);
  const [failure, setFailure] = useState<Error | undefined>(undefined);

  useEffect(() => {
    if (screen !== undefined) return;
    let live = true;
    load().then(
      (arrived) => {
        // Drawn in a render that gives way every few milliseconds, as the panel it fills.
        if (live) {
          startTransition(() => {
            setScreen(() => arrived);
          });
        }
      },
      (error: unknown) => {
        if (live) setFailure(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      live = false;
    };
  }, [screen]);

  if (failure !== undefined) throw failure;
  if (screen === undefined) return null;
  const Loaded = screen;
  return <Loaded {...props} />;
}
