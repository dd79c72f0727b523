// Images, menus and the tray: the core holds its own handles, each of which keeps the Electron
// object behind it so the shell can hand that back to Electron.
import type { Menu, MenuItemConstructorOptions, NativeImage } from "electron";
import type { MenuItemTemplate, PlatformImage, PlatformImages, PlatformMenu, PlatformMenus, PlatformTray } from "../../platform/types";
import type { ElectronMainApi } from "./electron-api";

/**
 * Wraps Electron's image behind the core's interface. Resizing yields a new handle around a new
 * native image, so the one it was called on keeps its size.
 */
class ElectronImage implements PlatformImage {
  constructor(readonly native: NativeImage) {}
  isEmpty(): boolean {
    return this.native.isEmpty();
  }
  resize(size: { width: number; height: number }): PlatformImage {
    return new ElectronImage(this.native.resize(size));
  }
}

class ElectronMenu implements PlatformMenu {
  constructor(
    readonly template: readonly MenuItemTemplate[],
    readonly native: Menu,
  ) {}
}

/**
 * Checked at run time because the interface is structural: any object with matching methods would
 * satisfy the compiler, yet have no native image to hand over.
 */
export function nativeImageOf(image: PlatformImage): NativeImage {
  if (!(image instanceof ElectronImage)) throw new TypeError("The image was not made by the Electron shell");
  return image.native;
}

function nativeMenuOf(menu: PlatformMenu): Menu {
  if (!(menu instanceof ElectronMenu)) throw new TypeError("The menu was not made by the Electron shell");
  return menu.native;
}

export function createElectronImages(api: Pick<ElectronMainApi, "nativeImage">): PlatformImages {
  return {
    fromPath(path) {
      // Electron answers an empty image for a file it cannot read; a throw means the same here.
      try {
        // A path that cannot be loaded therefore shows up as `isEmpty()` on the result, and
        // callers need no error handling.
        return new ElectronImage(api.nativeImage.createFromPath(path));
      } catch {
        return new ElectronImage(api.nativeImage.createEmpty());
      }
    },
    empty: () => new ElectronImage(api.nativeImage.createEmpty()),
  };
}

/**
 * Converts a menu level by level. `click`, `submenu` and `role` are taken out because they need
 * converting or a cast; the other fields are copied as they are.
 */
function toElectronTemplate(items: readonly MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const { click, submenu, role, ...rest } = item;
    const options: MenuItemConstructorOptions = { ...rest };
    // The core names Electron's own roles ("quit", "editMenu", …); Electron checks them.
    if (role !== undefined) options.role = role as MenuItemConstructorOptions["role"];
    // Drops Electron's item, window and event arguments, so the core's handlers never depend on
    // them.
    if (click) options.click = () => click();
    if (submenu) options.submenu = toElectronTemplate(submenu);
    return options;
  });
}

export function createElectronMenus(api: Pick<ElectronMainApi, "Menu">): PlatformMenus {
  return {
    // The handle keeps the core's template next to the native menu built from it.
    build: (template) => new ElectronMenu(template, api.Menu.buildFromTemplate(toElectronTemplate(template))),
    setApplicationMenu: (menu) => api.Menu.setApplicationMenu(nativeMenuOf(menu)),
  };
}

/**
 * A foreign image throws here before any tray icon has been created.
 */
export function createElectronTray(api: Pick<ElectronMainApi, "Tray">, image: PlatformImage): PlatformTray {
  const tray = new api.Tray(nativeImageOf(image));
  return {
    setToolTip: (text) => tray.setToolTip(text),
    setContextMenu: (menu) => tray.setContextMenu(nativeMenuOf(menu)),
    popUpContextMenu: (menu) => tray.popUpContextMenu(nativeMenuOf(menu)),
    getBounds: () => {
      // Copies the four numbers into a plain record, so the core does not hold Electron's own
      // object.
      const { x, y, width, height } = tray.getBounds();
      return { x, y, width, height };
    },
    on(event, listener) {
      // Everything other than "click" is registered as a right click. The listener is called
      // without Electron's event details.
      if (event === "click") tray.on("click", () => listener());
      else tray.on("right-click", () => listener());
    },
    destroy: () => tray.destroy(),
  };
}
