// The image studio: the prompt, style and aspect ratio on the left, the stage with the result on the
// right, and this session's images under the controls. The controller keeps it all across visits.
import { Copy, Download, RefreshCw, Sparkles } from "lucide-react";
import type { ImageSize } from "../../api/records";
import { IMAGE_STYLES, type ImageStudioController } from "../../engine/image-studio-controller";
import { Button, Icon, ScreenFrame, cx } from "../../ui";
import { ImageAction } from "../chat/cards/image-card";
import { copyText, saveImage } from "../chat/cards/save-image";
import { useStore } from "../use-store";
import styles from "./image-studio-screen.module.css";

export interface ImageStudioScreenProps {
  studio: ImageStudioController;
  onBack(): void;
}

/**
 * The size is the value given to the controller. Width and height are only the pixels of the small
 * outline drawn on the tile, not the measures of the generated image. Landscape and portrait use
 * the same two numbers swapped, 22 by 13 and 13 by 22.
 */
const ASPECT_RATIOS: readonly { size: ImageSize; label: string; width: number; height: number }[] = [
  { size: "square", label: "Square", width: 16, height: 16 },
  { size: "landscape", label: "Landscape", width: 22, height: 13 },
  { size: "portrait", label: "Portrait", width: 13, height: 22 },
];

/**
 * Expects bare base64 without a prefix and labels it as PNG: "Zm94" becomes
 * "data:image/png;base64,Zm94".
 */
const pngAddress = (imageBase64: string) => `data:image/png;base64,${imageBase64}`;

/**
 * The controls hold no state here. Each one calls a setter on the controller, and the new value
 * comes back through the subscriptions, so the text box, the pressed chip and the pressed tile
 * show what the store holds. Opening a gallery row works the same way, and the stage changes with
 * it.
 */
export function ImageStudioScreen({ studio, onBack }: ImageStudioScreenProps) {
  const prompt = useStore(studio, (state) => state.prompt);
  const style = useStore(studio, (state) => state.style);
  const size = useStore(studio, (state) => state.size);
  const status = useStore(studio, (state) => state.status);
  const gallery = useStore(studio, (state) => state.gallery);
  // Used for both the button's label and its disabled state, so this button can't start a second
  // generation while one is running.
  const generating = status === "generating";

  // The generate button also needs a prompt that isn't blank: "   " trims to "" and keeps it
  // disabled. Gallery rows are keyed by generatedAt, so no two entries may share a time. The
  // thumbnails have an empty alt because the prompt stands beside them as text.
  return (
    <ScreenFrame title="Image Studio" onBack={onBack}>
      <div className={styles.body}>
        <aside className={styles.column}>
          <label className={styles.label} htmlFor="image-studio-prompt">
            Prompt
          </label>
          <textarea id="image-studio-prompt" className={styles.prompt} rows={4} placeholder="Describe the image you want…" value={prompt} onChange={(event) => studio.setPrompt(event.target.value)} />

          <div className={styles.label} id="image-studio-style">
            Style
          </div>
          <div className={styles.chips} role="group" aria-labelledby="image-studio-style">
            {IMAGE_STYLES.map((choice) => (
              <button key={choice} type="button" aria-pressed={choice === style} className={cx(styles.chip, choice === style && styles.chosen)} onClick={() => studio.setStyle(choice)}>
                {choice}
              </button>
            ))}
          </div>

          <div className={styles.label} id="image-studio-aspect">
            Aspect ratio
          </div>
          <div className={styles.tiles} role="group" aria-labelledby="image-studio-aspect">
            {ASPECT_RATIOS.map((ratio) => (
              <button key={ratio.size} type="button" aria-pressed={ratio.size === size} className={cx(styles.tile, ratio.size === size && styles.chosen)} onClick={() => studio.setSize(ratio.size)}>
                <span className={styles.outline} style={{ width: ratio.width, height: ratio.height }} aria-hidden />
                {ratio.label}
              </button>
            ))}
          </div>

          <Button variant="primary" fullWidth disabled={prompt.trim() === "" || generating} onClick={() => void studio.generate()}>
            {generating ? "Generating…" : "Generate image"}
          </Button>

          {gallery.length > 0 && (
            <section className={styles.gallery}>
              <h2 className={styles.galleryHeading}>This session</h2>
              {gallery.map((entry) => (
                <button key={entry.generatedAt} type="button" className={styles.galleryRow} title={entry.prompt} onClick={() => studio.viewGalleryEntry(entry)}>
                  <img className={styles.thumbnail} src={pngAddress(entry.imageBase64)} alt="" />
                  <span className={styles.galleryPrompt}>{entry.prompt}</span>
                </button>
              ))}
            </section>
          )}
        </aside>
        <section className={styles.stage} aria-label="Generated image">
          <Stage studio={studio} />
        </section>
      </div>
    </ScreenFrame>
  );
}

/**
 * Picks one view from the status, and the idle view is what remains when no other applies. The
 * subscriptions all come before the first return, because React needs the same hooks on every
 * render, whichever view is chosen.
 */
function Stage({ studio }: { studio: ImageStudioController }) {
  const status = useStore(studio, (state) => state.status);
  const imageBase64 = useStore(studio, (state) => state.imageBase64);
  const revisedPrompt = useStore(studio, (state) => state.revisedPrompt);
  const prompt = useStore(studio, (state) => state.prompt);
  const error = useStore(studio, (state) => state.error);

  // Tested before the result, so a regeneration shows the ring and not the earlier image, whether
  // or not the store still holds one.
  if (status === "generating") {
    return (
      <div className={styles.placeholder} role="status">
        <span className={styles.ring} aria-hidden />
        Generating image…
      </div>
    );
  }
  // The fallback text covers a null or undefined error only; an empty string would be shown as it
  // is.
  if (status === "error") {
    return (
      <p className={styles.failure} role="alert">
        {error ?? "Image generation failed"}
      </p>
    );
  }
  // The null check is needed as well as the status, since the image address and saveImage both
  // take a string. The caption prefers the revised prompt, while "Copy prompt" reads the typed
  // prompt from the store at the moment of the click. Saving passes the bare base64, not the data
  // address. Regenerate calls the same generate as the main button and so uses the current prompt,
  // style and size.
  if (status === "result" && imageBase64 !== null) {
    return (
      <figure className={styles.result}>
        <img className={styles.image} src={pngAddress(imageBase64)} alt={prompt} />
        <figcaption className={styles.caption}>{revisedPrompt ?? prompt}</figcaption>
        <div className={styles.actions}>
          <ImageAction icon={Download} label="Download" onClick={() => saveImage(document, imageBase64)} />
          <ImageAction icon={RefreshCw} label="Regenerate" onClick={() => void studio.generate()} />
          <ImageAction icon={Copy} label="Copy prompt" onClick={() => copyText(studio.getState().prompt)} />
        </div>
      </figure>
    );
  }
  // Reached before anything has been generated, and also for a result whose image is null.
  return (
    <div className={styles.idle}>
      <span className={styles.glyph}>
        <Icon icon={Sparkles} />
      </span>
      Your generated image will appear here
    </div>
  );
}
