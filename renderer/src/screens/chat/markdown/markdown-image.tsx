import { useState } from "react";
import { ExternalLink } from "./external-link";
import styles from "./markdown.module.css";

/**
 * An image of a message inside a link to itself, loaded lazily and kept within the message; one
 * that fails to load (the page's policy refuses most outside addresses) becomes a plain link.
 */
export function MarkdownImage({ src, alt }: { src: string | undefined; alt: string | undefined }) {
  const [failedSrc, setFailedSrc] = useState<string>();
  if (!src) return null;
  if (failedSrc === src) {
    return (
      <ExternalLink href={src} className={styles.link}>
        {alt || src}
      </ExternalLink>
    );
  }
  return (
    <ExternalLink href={src} className={styles.imageLink}>
      <img src={src} alt={alt ?? ""} loading="lazy" className={styles.image} onError={() => setFailedSrc(src)} />
    </ExternalLink>
  );
}
