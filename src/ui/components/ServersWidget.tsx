import { useCallback, useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useObservable } from '@/core/observable/useObservable';
import { generalController, vpnController } from '@/globalPut';
import type { ServerList } from '@/model/ServerList';
import { CountryCardBody, CountryCardHeader } from '@/ui/components/CountryCard';
import { countryGroups, isSelectedServer, type CountryGroup } from '@/ui/components/countryGroups';
import { SERVER_ROW_HEIGHT, VpnServerButton } from '@/ui/components/VpnServerButton';
import { vpnSelectClick } from '@/ui/components/vpnSelectClick';
import { useTexts } from '@/ui/hooks/useTexts';
import { inIdlePiece } from '@/ui/utils/idlePieces';
import styles from '@/ui/components/ServersWidget.module.css';

/** 0: the free catalogue, 1: the premium catalogue. */
export type ListIndex = 0 | 1;

export interface ServersWidgetProps {
  readonly listIndex: ListIndex;
  /** The sheet's scrolling element, where the sheet scrolls its panel as a whole. */
  readonly scrollElement?: HTMLElement | null;
  /**
   * Every row at once (by default). Otherwise, while nobody can see the list, its first
   * rows are drawn and the rest follow in idle pieces that each leave the thread soon.
   */
  readonly eager?: boolean;
}

type GroupedItem =
  | { readonly kind: 'head'; readonly group: CountryGroup }
  | {
      readonly kind: 'row';
      readonly group: CountryGroup;
      readonly server: ServerList;
      readonly index: number;
    };

// Rows just past the viewport are drawn ahead, so a fling shows no blank strip.
const OVERSCAN_PX = 240;
const REVEAL_MS = 260;
/** Items drawn before the first idle piece; each piece then doubles what is drawn. */
const FIRST_ITEMS = 4;

/**
 * How many of `total` items to hand the list: all where `eager`, else a count that grows at
 * idle moments, so a list below the screen's edge never draws all its rows in one task. The
 * list draws only the rows its window shows, so the pieces past the window's fill are cheap.
 */
function useItemsDrawn(total: number, eager: boolean): number {
  const [drawn, setDrawn] = useState(() => (eager ? total : Math.min(total, FIRST_ITEMS)));
  // Once all are drawn they stay drawn: a list lowered again keeps its rows.
  if (eager && drawn < total) setDrawn(total);
  const shown = eager ? total : Math.min(total, drawn);
  useEffect(() => {
    if (shown >= total) return;
    return inIdlePiece(() => {
      setDrawn(Math.min(total, Math.max(FIRST_ITEMS, shown * 2)));
    });
  }, [shown, total]);
  return shown;
}

function pick(server: ServerList): void {
  void vpnSelectClick(server);
}

/**
 * What both lists are alike in: rows measured as drawn (a long place or large text makes a
 * row taller than its usual height), drawn ahead, in the sheet's scroller.
 */
function listFrame(scrollElement: HTMLElement | null | undefined) {
  return {
    className: styles.list,
    'data-testid': 'server-list',
    defaultItemHeight: SERVER_ROW_HEIGHT,
    increaseViewportBy: OVERSCAN_PX,
    customScrollParent: scrollElement ?? undefined,
  };
}

function serverButton(server: ServerList, selected: ServerList) {
  return (
    <VpnServerButton server={server} selected={isSelectedServer(server, selected)} onPick={pick} />
  );
}

/** One catalogue: a flat list of servers, or country cards that fold open to theirs. */
export function ServersWidget({ listIndex, scrollElement, eager = true }: ServersWidgetProps) {
  const general = generalController();
  const catalogue = listIndex === 0 ? general.freeServers : general.premiumServers;
  const servers = useObservable(catalogue);
  const app = useObservable(general.app);
  const selected = useObservable(vpnController().vpnConfig);
  const texts = useTexts();
  // Catalogues are replaced, never changed in place, so a new list is the only reason to regroup.
  const groups = useMemo(() => countryGroups(servers), [servers]);

  if (groups.length === 0) {
    return (
      <div className={styles.empty} data-testid="no-servers">
        {texts.t('no_server_available')}
      </div>
    );
  }
  return app.groupCountries === true ? (
    <GroupedList groups={groups} selected={selected} scrollElement={scrollElement} eager={eager} />
  ) : (
    <FlatList servers={servers} selected={selected} scrollElement={scrollElement} eager={eager} />
  );
}

interface ListProps {
  readonly selected: ServerList;
  readonly scrollElement: HTMLElement | null | undefined;
  readonly eager: boolean;
}

function FlatList({
  servers,
  selected,
  scrollElement,
  eager,
}: ListProps & {
  readonly servers: readonly ServerList[];
}) {
  const drawn = useItemsDrawn(servers.length, eager);
  const data = useMemo(() => servers.slice(0, drawn), [servers, drawn]);
  return (
    <Virtuoso
      {...listFrame(scrollElement)}
      data={data}
      computeItemKey={(index) => index}
      components={{ Header: FlatEdge, Footer: ListFooter }}
      itemContent={(_, server) => (
        <div className={styles.flatItem}>{serverButton(server, selected)}</div>
      )}
    />
  );
}

function GroupedList({
  groups,
  selected,
  scrollElement,
  eager,
}: ListProps & {
  readonly groups: readonly CountryGroup[];
}) {
  // Cards the user opened or shut; the others are open exactly when they hold the selected server.
  const [chosen, setChosen] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [revealing, setRevealing] = useState<string | undefined>(undefined);

  const holding = useMemo(() => {
    const keys = new Set<string>();
    for (const group of groups) {
      if (group.servers.some((server) => isSelectedServer(server, selected))) keys.add(group.key);
    }
    return keys;
  }, [groups, selected]);

  const isOpen = useCallback(
    (key: string) => chosen.get(key) ?? holding.has(key),
    [chosen, holding],
  );

  const items = useMemo(() => {
    const list: GroupedItem[] = [];
    for (const group of groups) {
      list.push({ kind: 'head', group });
      if (!isOpen(group.key)) continue;
      group.servers.forEach((server, index) => {
        list.push({ kind: 'row', group, server, index });
      });
    }
    return list;
  }, [groups, isOpen]);

  const toggle = useCallback(
    (key: string) => {
      const opening = !isOpen(key);
      setChosen((previous) => new Map(previous).set(key, opening));
      setRevealing(opening ? key : undefined);
    },
    [isOpen],
  );

  useEffect(() => {
    if (revealing === undefined) return;
    const timer = setTimeout(() => {
      setRevealing(undefined);
    }, REVEAL_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [revealing]);

  const drawn = useItemsDrawn(items.length, eager);
  const data = useMemo(() => items.slice(0, drawn), [items, drawn]);

  return (
    <Virtuoso
      {...listFrame(scrollElement)}
      data={data}
      computeItemKey={(_, item) =>
        item.kind === 'head' ? `h:${item.group.key}` : `r:${item.group.key}:${item.index}`
      }
      components={{ Footer: ListFooter }}
      itemContent={(_, item) =>
        item.kind === 'head' ? (
          <CountryCardHeader
            group={item.group}
            open={isOpen(item.group.key)}
            holdsSelected={holding.has(item.group.key)}
            onToggle={toggle}
          />
        ) : (
          <CountryCardBody
            last={item.index === item.group.servers.length - 1}
            reveal={revealing === item.group.key}
          >
            {serverButton(item.server, selected)}
          </CountryCardBody>
        )
      }
    />
  );
}

function FlatEdge() {
  return <div className={styles.flatEdge} />;
}

function ListFooter() {
  return <div className={styles.footer} />;
}
