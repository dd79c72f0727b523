// Connected devices: the account's other devices, unpairing them, and pairing a new one by a code
// shown as text and as a QR image, with its countdown. Everything here is forgotten on leaving.
import { useEffect, useState } from "react";
import { formatCountdown, type DevicePairingStart, type DevicesController } from "../../engine/devices-controller";
import { Laptop, Smartphone } from "lucide-react";
import { Button, Card, cx, Icon } from "../../ui";
import { PageHeader } from "../account/page-header";
import pageStyles from "../account/page.module.css";
import { usePageController } from "../account/use-page-controller";
import { useStore } from "../use-store";
import styles from "./devices-screen.module.css";
import { pairingQrDataUrl, QR_IMAGE_PX } from "./pairing-qr";

/**
 * The page gets a factory instead of a finished controller, so a new opening starts from new
 * state.
 */
export interface DevicesScreenProps {
  /** Makes the page's controller; called once per opening. */
  createDevices: () => DevicesController;
  onBack: () => void;
}

// The image of the code now shown; one finished for an earlier code is dropped.
function usePairingQr(pairing: DevicePairingStart | null): string | null {
  // The image is stored with the pairing it was drawn for, which lets the return line tell a
  // current image from an old one.
  const [image, setImage] = useState<{ pairing: DevicePairingStart; src: string } | null>(null);
  useEffect(() => {
    if (!pairing) return;
    // Each run of the effect has its own flag. Drawing is asynchronous, so an earlier code's image
    // can finish after a later one's, and without the flag it would overwrite it.
    let current = true;
    // A failed drawing leaves the image null. The code is still shown as text, so pairing by hand
    // remains possible.
    pairingQrDataUrl(pairing.code)
      .then((src) => current && setImage({ pairing, src }))
      .catch(() => undefined);
    // Runs when the pairing changes and when the page is left, so a late result sets no state.
    return () => {
      current = false;
    };
  }, [pairing]);
  // Just after a new code arrives the state still holds the previous image. Comparing the pairing
  // objects hides it in that same render, before the effect has run. The comparison is by
  // identity, so a new object with an equal code counts as a new pairing.
  return image && image.pairing === pairing ? image.src : null;
}

export function DevicesScreen({ createDevices, onBack }: DevicesScreenProps) {
  // Opening is started and not awaited; progress and errors reach the page through the
  // controller's state. Until there is a controller, only the header is drawn.
  const controller = usePageController(createDevices, (made) => void made.open());
  return (
    <div className={pageStyles.page}>
      <PageHeader title="Settings" onBack={onBack} />
      {controller && <DevicesBody controller={controller} />}
    </div>
  );
}

/**
 * Kept apart from the screen so that `useStore` is called only with a controller that exists.
 */
function DevicesBody({ controller }: { controller: DevicesController }) {
  const { devices, loading, pairing, errorText, now } = useStore(controller, (state) => state);
  const qrImage = usePairingQr(pairing);
  // Derived on each render from the state's `now`, so the page keeps no timer of its own. Without
  // a pairing it is an empty string, which does not count as expired.
  const countdown = pairing ? formatCountdown(pairing.expires_at, now) : "";
  // `formatCountdown` reports the end with this exact word. The pair button, the dimmed image and
  // the button for a new code depend on it, so the two places must change together.
  const expired = countdown === "expired";

  // Loading is tested before the empty list, so "No devices paired." does not appear while the
  // answer is still awaited. The banner stands apart from the list, so a failed unpairing leaves
  // the devices in view. Platforms other than "mobile" get the laptop icon.
  return (
    <main className={pageStyles.body}>
      <div className={pageStyles.headingRow}>
        <h1 className={pageStyles.heading}>Connected devices</h1>
        <Button variant="primary" size="sm" disabled={pairing !== null && !expired} onClick={() => void controller.handleStartPairing()}>
          + Pair new device
        </Button>
      </div>
      <p className={pageStyles.lead}>Register your phone (or another desktop) to this account by scanning a pairing code.</p>
      {errorText && (
        <div className={pageStyles.errorBanner} role="alert">
          {errorText}
        </div>
      )}

      {loading ? (
        <p className={pageStyles.muted}>Loading…</p>
      ) : devices.length === 0 ? (
        <Card>
          <p className={pageStyles.muted}>No devices paired.</p>
        </Card>
      ) : (
        <ul className={styles.devices} aria-label="Paired devices">
          {devices.map((device) => (
            <li key={device.id}>
              <Card>
                <div className={pageStyles.row}>
                  <span className={styles.icon}>
                    <Icon icon={device.platform === "mobile" ? Smartphone : Laptop} />
                  </span>
                  <span className={styles.deviceText}>
                    <span className={pageStyles.rowTitle}>{device.name}</span>
                    <span className={pageStyles.rowDetail}>Paired {new Date(device.paired_at).toLocaleDateString()}</span>
                  </span>
                  <Button variant="danger" size="sm" onClick={() => void controller.handleUnpair(device.id)}>
                    Unpair
                  </Button>
                </div>
              </Card>
            </li>
          ))}
        </ul>
      )}

      {pairing && (
        <section className={styles.pairing} aria-label="Pair a new device">
          <hr className={pageStyles.separator} />
          <div className={pageStyles.row}>
            <h2 className={styles.pairingTitle}>Pair a new device</h2>
            {expired ? (
              <span className={styles.expired}>Code expired</span>
            ) : (
              <span className={pageStyles.rowDetail}>
                Expires in <span className={styles.countdown}>{countdown}</span>
              </span>
            )}
          </div>
          <div className={styles.qrSquare}>
            {qrImage && <img className={cx(styles.qr, expired && styles.qrExpired)} src={qrImage} width={QR_IMAGE_PX} height={QR_IMAGE_PX} alt="Pairing QR code" />}
          </div>
          <p className={pageStyles.lead}>Open Corvane on your phone, go to Settings → Pair with desktop, and scan this code — or enter it manually.</p>
          <div className={styles.code} aria-label="Pairing code">
            {pairing.code}
          </div>
          {expired && (
            <div>
              <Button size="sm" onClick={() => void controller.handleStartPairing()}>
                Generate new code
              </Button>
            </div>
          )}
        </section>
      )}
    </main>
  );
}
