import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { VirtuosoMockContext } from 'react-virtuoso';
import { translator } from '@/core/init/lang/i18n';

export interface MountedView {
  readonly host: HTMLElement;
  rerender(view: ReactNode): void;
  unmount(): void;
}

/**
 * Draws a view into the document with the app's texts. Virtualised lists get a viewport
 * tall enough for every row, since happy-dom lays nothing out.
 */
export function mountView(view: ReactNode, viewportHeight = 100_000): MountedView {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  const wrap = (inner: ReactNode) => (
    <I18nextProvider i18n={translator}>
      <VirtuosoMockContext.Provider value={{ viewportHeight, itemHeight: 60 }}>
        {inner}
      </VirtuosoMockContext.Provider>
    </I18nextProvider>
  );
  act(() => {
    root.render(wrap(view));
  });
  return {
    host,
    rerender(next) {
      act(() => {
        root.render(wrap(next));
      });
    },
    unmount() {
      act(() => {
        root.unmount();
      });
      host.remove();
    },
  };
}
