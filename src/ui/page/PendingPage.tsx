import styles from '@/ui/page/PendingPage.module.css';

export interface PendingPageProps {
  /** The page's name, shown as its title. */
  readonly title: string;
  readonly testId: string;
}

/** A page whose content is not part of the app yet: its name and nothing that pretends more. */
export function PendingPage({ title, testId }: PendingPageProps) {
  return (
    <div className={styles.page} data-testid={testId}>
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}
