import { startTransition, useEffect, useRef, useState } from 'react';
import { LeftButtonShape, RightButtonShape } from '@/ui/components/ButtonShapes';
import { ServersWidget, type ListIndex } from '@/ui/components/ServersWidget';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/screen/SelectVpnScreen.module.css';
import { useTabPager } from '@/ui/screen/useTabPager';
import { cx } from '@/ui/utils/cx';
import { inIdlePiece } from '@/ui/utils/idlePieces';

export interface SelectVpnScreenProps {
  /** The sheet's scrolling element; where given, the panel scrolls in it as a whole. */
  readonly scrollElement?: HTMLElement | null;
  /** False while the sheet is lowered: the lists are below the screen's edge, out of reach. */
  readonly raised?: boolean;
}

const PAGES: readonly { readonly index: ListIndex; readonly key: 'free' | 'pro' }[] = [
  { index: 0, key: 'free' },
  { index: 1, key: 'pro' },
];

/**
 * The height of the page on show, so that in a shared scrolling element the pager ends
 * where that page ends rather than where the longer catalogue does.
 */
function useShownPageHeight(
  pager: HTMLDivElement | null,
  tab: number,
  active: boolean,
): number | undefined {
  const [heights, setHeights] = useState<readonly number[]>([]);
  useEffect(() => {
    if (!active || pager === null) return;
    const pages = [...pager.children] as HTMLElement[];
    const measure = () => {
      setHeights(pages.map((page) => page.offsetHeight));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const page of pages) observer.observe(page);
    return () => {
      observer.disconnect();
    };
  }, [pager, active]);
  return active ? heights[tab] : undefined;
}

/**
 * Whether the page of each tab is drawn: the page on show at once, the other at an idle
 * moment of its own while the sheet is lowered (each list's set-up is a long piece of work),
 * or at once where the sheet is raised or that page is asked for.
 */
function usePagesDrawn(tab: number, raised: boolean): (index: number) => boolean {
  const [first] = useState(tab);
  const [later, setLater] = useState(false);
  // Once drawn they stay drawn: a sheet lowered again keeps both pages.
  if ((raised || tab !== first) && !later) setLater(true);
  const all = later || raised || tab !== first;
  useEffect(() => {
    if (all) return;
    return inIdlePiece(() => {
      startTransition(() => {
        setLater(true);
      });
    });
  }, [all]);
  return (index) => all || index === first;
}

/** The server selection: the free and premium catalogues on two pages under two tabs. */
export default function SelectVpnScreen({ scrollElement, raised = true }: SelectVpnScreenProps) {
  const texts = useTexts();
  const { tab, pager, setPager, showPage, onScroll } = useTabPager(PAGES.length);
  const shared = scrollElement !== undefined && scrollElement !== null;
  const pageHeight = useShownPageHeight(pager, tab, shared);
  const drawn = usePagesDrawn(tab, raised);

  // In a shared scrolling element the other catalogue starts from its top.
  const shownTab = useRef(tab);
  useEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    if (shared && scrollElement.scrollTop > 0)
      scrollElement.scrollTo({ top: 0, behavior: 'smooth' });
  }, [tab, shared, scrollElement]);

  const tabButton = (index: ListIndex, key: string, label: string, side: string | undefined) => (
    <button
      type="button"
      role="tab"
      id={`server-tab-${key}`}
      aria-selected={tab === index}
      aria-controls={`server-page-${key}`}
      className={cx(styles.tab, side, tab === index && styles.active)}
      onClick={() => {
        showPage(index);
      }}
    >
      <span className={styles.label}>{label}</span>
    </button>
  );

  return (
    <div className={cx(styles.screen, shared && styles.shared)} data-testid="select-vpn-screen">
      <div className={styles.tabs} role="tablist" aria-label={texts.t('select_vpn')}>
        <div className={styles.tabFrame}>
          <LeftButtonShape className={styles.tabShape}>
            {tabButton(0, 'free', texts.t('free_server'), styles.left)}
          </LeftButtonShape>
        </div>
        <div className={styles.tabFrame}>
          <RightButtonShape className={styles.tabShape}>
            {tabButton(1, 'pro', texts.t('pro_server'), styles.right)}
          </RightButtonShape>
        </div>
      </div>
      <div
        ref={setPager}
        className={styles.pager}
        style={pageHeight === undefined ? undefined : { height: pageHeight }}
        onScroll={onScroll}
        data-testid="server-pager"
        inert={!raised}
      >
        {PAGES.map(({ index, key }) => (
          <section
            key={key}
            id={`server-page-${key}`}
            role="tabpanel"
            aria-labelledby={`server-tab-${key}`}
            className={styles.page}
            data-testid={`server-page-${key}`}
            inert={tab !== index}
          >
            {drawn(index) && (
              <ServersWidget listIndex={index} scrollElement={scrollElement} eager={raised} />
            )}
          </section>
        ))}
      </div>
    </div>
  );
}
