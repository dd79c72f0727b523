// The page's own facilities for a generated image: saving it as a download and copying its prompt.

export const IMAGE_FILE_NAME = "corvane-image.png";

/** Saves a Base64 PNG through the page's download facility, as "corvane-image.png". */
export function saveImage(page: Document, imageBase64: string): void {
  const link = page.createElement("a");
  link.href = `data:image/png;base64,${imageBase64}`;
  link.download = IMAGE_FILE_NAME;
  link.click();
}

/** Writes a text to the clipboard; a refused write changes nothing. */
export function copyText(text: string): void {
  void navigator.clipboard?.writeText(text).catch(() => undefined);
}
