// The bar on top of every full-window account page: "← Back" and "Corvane — " with the page's name.
import { Button } from "../../ui";
import styles from "./page.module.css";

export interface PageHeaderProps {
  title: string;
  onBack: () => void;
}

export function PageHeader({ title, onBack }: PageHeaderProps) {
  return (
    <header className={styles.header}>
      <Button variant="ghost" size="sm" onClick={onBack}>
        ← Back
      </Button>
      <span className={styles.headerTitle}>Corvane — {title}</span>
    </header>
  );
}
