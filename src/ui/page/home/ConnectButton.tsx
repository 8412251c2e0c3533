import { power } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useObservable } from '@/core/observable/useObservable';
import { vpnController } from '@/globalPut';
import { Icon } from '@/ui/components/Icon';
import { useTouchTap } from '@/ui/components/useTouchTap';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/page/home/ConnectButton.module.css';
import { STAGE_COLOURS, stageClassOf } from '@/ui/page/home/homeState';

export interface ConnectButtonProps {
  readonly onClick: () => void;
}

/** The big round button; its colour follows the stage, and it always takes a tap. */
export function ConnectButton({ onClick }: ConnectButtonProps) {
  const texts = useTexts();
  const stage = useObservable(vpnController().vpnStage);
  const stageClass = stageClassOf(stage);
  const colour = STAGE_COLOURS[stageClass].button;
  // Named by what a tap does: from "disconnected" it starts, from any other stage it stops.
  const name = stageClass === 'disconnected' ? 'Connect' : texts.t('disconnect');
  // A finger's tap acts as it lifts, not when the browser's click follows.
  const tap = useTouchTap(onClick);

  return (
    <div className={styles.stage} style={{ '--button-colour': colour } as CSSProperties}>
      <span className={styles.halo} aria-hidden="true" />
      {stageClass === 'inProgress' && <span className={styles.pulse} aria-hidden="true" />}
      <button
        type="button"
        className={styles.button}
        aria-label={name}
        aria-describedby="vpn-status-label"
        data-testid="connect-button"
        data-stage-class={stageClass}
        style={{ backgroundColor: colour }}
        {...tap}
      >
        <Icon icon={power} className={styles.glyph} />
      </button>
    </div>
  );
}
