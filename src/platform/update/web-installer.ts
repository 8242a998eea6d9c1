import { errorText, log } from "../../log";
import type { FilesFacility } from "../files";
import type { InstallArgs, InstallerFacility } from "../installer";
import { runningBuild } from "./staged-build-switch";
import { controllerPort, type SwPort } from "./sw-port";
import { buildCacheName, contentTypeOf } from "./sw-protocol";
import { verifyPackage } from "./verify-package";

const TAG = "[WebInstaller]";
/** How long an install waits for the first service worker to take the page. */
export const CONTROL_WAIT_MS = 60_000;

/** The part of the Cache API the installer writes with. */
export interface BuildCaches {
  open(name: string): Promise<Pick<Cache, "put">>;
  delete(name: string): Promise<boolean>;
}

export interface WebInstallerDeps {
  readonly files: () => FilesFacility;
  readonly port: SwPort;
  readonly caches: () => BuildCaches | undefined;
  readonly subtle: () => SubtleCrypto;
  /** The trusted public key of this build (base64 SPKI); empty trusts none. */
  readonly publicKey: string;
  readonly runningBuild: () => Promise<number>;
  readonly origin: () => string;
  /** Asks for the switch to the staged build at the next moment of rest. */
  readonly requestSwitch: () => void;
}

/**
 * The installer on the web: a downloaded package is checked (see `verifyPackage`), its files go
 * into a cache of their own, and the service worker is told that the build is staged. The
 * running build stays as it is until the switch at rest. Nothing of a refused package is kept.
 */
export class WebInstaller implements InstallerFacility {
  constructor(private readonly deps: WebInstallerDeps) {}

  /** The web grants installing to the app itself: nothing to allow. */
  async checkInstallPermission(): Promise<boolean> {
    return true;
  }

  async requestInstallPermission(): Promise<void> {}

  async rolledBackBuilds(): Promise<readonly number[]> {
    return (await this.deps.port.send({ type: "kiosk-state" }))?.state?.rolledBack ?? [];
  }

  async installApk(args: InstallArgs): Promise<boolean> {
    const files = this.deps.files();
    let cacheName: string | null = null;
    try {
      const blob = await files.read(args.filePath);
      if (!blob) return this.refuse(args, "downloaded file is missing");
      // The size first: a download longer than announced is never read into memory.
      if (blob.size !== args.fileSize)
        return this.refuse(args, `size ${blob.size} differs from the announced ${args.fileSize ?? "?"}`);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // On a first start the worker may still be installing: an update pressed then waits for it.
      const controlled = await this.deps.port.whenControlled(CONTROL_WAIT_MS);
      const state = controlled ? (await this.deps.port.send({ type: "kiosk-state" }))?.state : undefined;
      if (!state) return this.refuse(args, "no service worker controls the kiosk");
      const caches = this.deps.caches();
      if (!caches) return this.refuse(args, "no cache storage");
      const result = await verifyPackage(
        bytes,
        { sha256: args.sha256 ?? "", fileSize: args.fileSize ?? -1 },
        {
          subtle: this.deps.subtle(),
          publicKey: this.deps.publicKey,
          runningBuild: await this.deps.runningBuild(),
          rolledBack: state.rolledBack,
        },
      );
      if (!result.ok) return this.refuse(args, result.reason);

      const build = result.manifest.buildNumber;
      cacheName = buildCacheName(build);
      await caches.delete(cacheName);
      const cache = await caches.open(cacheName);
      const origin = this.deps.origin();
      for (const file of result.manifest.files) {
        const data = result.files.get(file.path) as Uint8Array<ArrayBuffer>;
        await cache.put(
          new URL(`/${file.path}`, origin).href,
          new Response(data, { headers: { "Content-Type": contentTypeOf(file.path) } }),
        );
      }
      const staged = await this.deps.port.send({ type: "kiosk-stage", build });
      if (!staged?.ok) throw new Error("the service worker did not take the build");
      cacheName = null;
      await this.dropDownload(args.filePath);
      log(TAG, `빌드 ${build} (${result.manifest.version}) 설치됨 → 대기 상태에서 전환`);
      this.deps.requestSwitch();
      return true;
    } catch (e) {
      return this.refuse(args, errorText(e));
    } finally {
      if (cacheName !== null)
        await this.deps
          .caches()
          ?.delete(cacheName)
          .catch(() => false);
    }
  }

  private async refuse(args: InstallArgs, reason: string): Promise<false> {
    log(TAG, `패키지 거부: ${reason} → 현재 빌드 유지`);
    await this.dropDownload(args.filePath);
    return false;
  }

  private async dropDownload(path: string): Promise<void> {
    try {
      await this.deps.files().delete(path);
    } catch (e) {
      log(TAG, `downloaded file not removed: ${errorText(e)}`);
    }
  }
}

/** The browser's web installer, trusting the build's update key. */
export function createWebInstaller(
  files: () => FilesFacility,
  requestSwitch: () => void,
  port: SwPort = controllerPort(),
): WebInstaller {
  return new WebInstaller({
    files,
    port,
    caches: () => globalThis.caches,
    subtle: () => globalThis.crypto.subtle,
    publicKey: (import.meta.env?.VITE_UPDATE_PUBLIC_KEY ?? "").trim(),
    runningBuild,
    origin: () => location.origin,
    requestSwitch,
  });
}
