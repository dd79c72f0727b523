// A generated image in place of its answer: a placeholder while it is made, the failure with a retry,
// or the image with download, regenerate and copy-prompt buttons.
import { Copy, Download, RefreshCw, type LucideIcon } from "lucide-react";
import type { ImageState } from "../../../engine/chat-controller";
import { Icon } from "../../../ui";
import styles from "./image-card.module.css";
import { copyText, saveImage } from "./save-image";

export interface ImageCardProps {
  image: ImageState;
  /** Generates the image again from its prompt. */
  onRetry(): void;
}

export function ImageCard({ image, onRetry }: ImageCardProps) {
  if (image.status === "loading") {
    return (
      <div className={styles.placeholder} role="status">
        <span className={styles.ring} aria-hidden />
        <span>Generating image…</span>
      </div>
    );
  }
  if (image.status === "error") {
    return (
      <div className={styles.error} role="alert">
        <span>{image.errorText || "Couldn't generate this image."}</span>
        <button type="button" className={styles.retry} onClick={onRetry}>
          Retry
        </button>
      </div>
    );
  }
  const { imageBase64, prompt } = image;
  return (
    <figure className={styles.card}>
      {imageBase64 && <img className={styles.image} src={`data:image/png;base64,${imageBase64}`} alt={prompt} />}
      <figcaption className={styles.prompt}>"{prompt}"</figcaption>
      <div className={styles.actions}>
        {imageBase64 && <ImageAction icon={Download} label="Download" onClick={() => saveImage(document, imageBase64)} />}
        <ImageAction icon={RefreshCw} label="Regenerate" onClick={onRetry} />
        <ImageAction icon={Copy} label="Copy prompt" onClick={() => copyText(prompt)} />
      </div>
    </figure>
  );
}

/** A small icon button of an image: the tooltip is its name. */
export function ImageAction({ icon, label, onClick }: { icon: LucideIcon; label: string; onClick(): void }) {
  return (
    <button type="button" className={styles.action} title={label} aria-label={label} onClick={onClick}>
      <Icon icon={icon} />
    </button>
  );
}
