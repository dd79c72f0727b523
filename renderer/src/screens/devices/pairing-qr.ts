// The pairing code as a QR image: 126 px with a quiet zone of one module, as a PNG data URL (the
// page's content-security policy admits data images). The generator loads on first use.

export const QR_IMAGE_PX = 126;

export async function pairingQrDataUrl(code: string): Promise<string> {
  const { default: generator } = await import("qrcode");
  return generator.toDataURL(code, { width: QR_IMAGE_PX, margin: 1, errorCorrectionLevel: "M" });
}
