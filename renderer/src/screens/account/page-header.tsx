// The bar on top of every full-window account page: "← Back" and "Corvane — " with the page's name.
import { Button, type TokensInput } from "../../ui";
import styles from "./page.module.css";

export interface PageHeaderProps extends TokensInput {
  title: string;
  onBack: () => void;
}

export function PageHeader({ tokens, title, onBack }: PageHeaderProps) {
  return (
    <header className={styles.header}>
      <Button tokens={tokens} variant="ghost" size="sm" onClick={onBack}>
        ← Back
      </Button>
      <span className={styles.headerTitle}>Corvane — {title}</span>
    </header>
  );
}
