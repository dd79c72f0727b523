// Text or image, the way to the image studio, and the image's shape while the kind is image.
import type { ImageSize } from "../../../api/records";
import type { MessageKind } from "../../../engine/chat-controller";
import { Image, Sparkles } from "lucide-react";
import { cx, Icon } from "../../../ui";
import styles from "./composer.module.css";

/**
 * The buttons appear in this order. Each value is also its button's key and, with its first letter
 * raised, its label: "square" reads "Square".
 */
const IMAGE_SIZES: readonly ImageSize[] = ["square", "landscape", "portrait"];

/**
 * Kind and size both belong to the parent. The row keeps no state, so a press shows only once the
 * parent passes the new value back.
 */
export interface ImageRowProps {
  composerKind: MessageKind;
  onSetComposerKind: (kind: MessageKind) => void;
  imageSize: ImageSize;
  onSetImageSize: (size: ImageSize) => void;
  onOpenImageStudio: () => void;
}

export function ImageRow({ composerKind, onSetComposerKind, imageSize, onSetImageSize, onOpenImageStudio }: ImageRowProps) {
  // One button switches both ways: pressed while the kind is "image" it asks for "text", otherwise
  // for "image". Leaving image mode removes the size buttons but not the chosen size, which the
  // parent still holds.
  const image = composerKind === "image";
  return (
    <div className={styles.imageRow}>
      <button type="button" aria-pressed={image} className={cx(styles.pill, image && styles.pillOn)} onClick={() => onSetComposerKind(image ? "text" : "image")}>
        <Icon icon={Image} /> Image
      </button>
      <button type="button" className={styles.pill} title="Open Image Studio" onClick={onOpenImageStudio}>
        <Icon icon={Sparkles} /> Studio
      </button>
      {image &&
        IMAGE_SIZES.map((size) => (
          <button key={size} type="button" aria-pressed={size === imageSize} className={cx(styles.pill, size === imageSize && styles.pillOn)} onClick={() => onSetImageSize(size)}>
            {size[0]!.toUpperCase() + size.slice(1)}
          </button>
        ))}
    </div>
  );
}
