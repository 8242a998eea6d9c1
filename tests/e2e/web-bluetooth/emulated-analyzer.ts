import type { CDPSession, Page } from "@playwright/test";

export const SERVICE = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
export const RX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
export const TX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
const CCCD = "00002902-0000-1000-8000-00805f9b34fb";

export interface WriteSeen {
  text: string;
  writeType: string | undefined;
}

interface GattOperation {
  address: string;
  type: "connection" | "discovery";
}

interface CharacteristicOperation {
  characteristicId: string;
  type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications";
  data?: string;
  writeType?: string;
}

/**
 * An analyzer emulated by the browser (CDP BluetoothEmulation on the browser target), answering
 * every GATT operation of the page. The chooser is answered on the page target, each prompt once.
 */
export class EmulatedAnalyzer {
  readonly gattOperations: string[] = [];
  readonly characteristicOperations: string[] = [];
  readonly writes: WriteSeen[] = [];
  /** When false, connection requests are left unanswered. */
  answerConnections = true;
  /** When false, writes are left unanswered (answer them with `answerHeldWrites`). */
  answerWrites = true;
  private rxId = "";
  private txId = "";
  private readonly reads: string[] = [];
  private readonly heldWrites: CharacteristicOperation[] = [];
  private readonly heldConnections: GattOperation[] = [];
  private readonly answeredPrompts = new Set<string>();

  constructor(
    private readonly browser: CDPSession,
    readonly address: string,
    readonly name: string,
  ) {
    browser.on("BluetoothEmulation.gattOperationReceived", (event: GattOperation) => {
      if (event.address !== this.address) return;
      this.gattOperations.push(event.type);
      if (event.type === "connection" && !this.answerConnections) {
        this.heldConnections.push(event);
        return;
      }
      void this.browser.send("BluetoothEmulation.simulateGATTOperationResponse", {
        address: event.address,
        type: event.type,
        code: 0,
      });
    });
    browser.on("BluetoothEmulation.characteristicOperationReceived", (event: CharacteristicOperation) => {
      if (event.characteristicId !== this.rxId && event.characteristicId !== this.txId) return;
      this.characteristicOperations.push(
        `${event.characteristicId === this.rxId ? "rx" : "tx"} ${event.type}`,
      );
      if (event.type === "write") {
        this.writes.push({
          text: Buffer.from(event.data ?? "", "base64").toString("latin1"),
          writeType: event.writeType,
        });
        if (!this.answerWrites) {
          this.heldWrites.push(event);
          return;
        }
      }
      void this.answer(event);
    });
  }

  /** After a page reload the emulation starts over: the browser forgets the emulated peripheral. */
  async install(): Promise<void> {
    await this.browser.send("BluetoothEmulation.disable").catch(() => undefined);
    await this.browser.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    await this.browser.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [SERVICE],
    });
    await this.addGattTable();
  }

  /** The service with its notify (and readable, so the test can push values) and write characteristics. */
  async addGattTable(): Promise<void> {
    const { serviceId } = await this.browser.send("BluetoothEmulation.addService", {
      address: this.address,
      serviceUuid: SERVICE,
    });
    this.rxId = (
      await this.browser.send("BluetoothEmulation.addCharacteristic", {
        serviceId,
        characteristicUuid: RX,
        properties: { notify: true, read: true },
      })
    ).characteristicId;
    await this.browser.send("BluetoothEmulation.addDescriptor", {
      characteristicId: this.rxId,
      descriptorUuid: CCCD,
    });
    this.txId = (
      await this.browser.send("BluetoothEmulation.addCharacteristic", {
        serviceId,
        characteristicUuid: TX,
        properties: { write: true, writeWithoutResponse: true },
      })
    ).characteristicId;
  }

  /** Answers the page's device chooser with this analyzer. */
  async answerChooser(pageCdp: CDPSession): Promise<void> {
    pageCdp.on("DeviceAccess.deviceRequestPrompted", (event: { id: string; devices: { id: string }[] }) => {
      if (this.answeredPrompts.has(event.id)) return;
      const device = event.devices.find((d) => d.id === this.address);
      if (!device) return;
      this.answeredPrompts.add(event.id);
      void pageCdp.send("DeviceAccess.selectPrompt", { id: event.id, deviceId: device.id });
    });
    await pageCdp.send("DeviceAccess.enable");
  }

  /** The value the next read of the notify characteristic answers (the page's listener gets it). */
  queueRead(text: string): void {
    this.reads.push(text);
  }

  /** Delivers one notification: the page reads the notify characteristic and gets `text`. */
  async notify(page: Page, remoteId: string, text: string): Promise<void> {
    this.queueRead(text);
    await page.evaluate((id) => window.harness.readNotify(id), remoteId);
  }

  /** Answers the connection requests left waiting, late, with `code` (0: success). */
  async answerHeldConnections(code: number): Promise<void> {
    for (const event of this.heldConnections.splice(0)) {
      await this.browser.send("BluetoothEmulation.simulateGATTOperationResponse", { ...event, code });
    }
  }

  async answerHeldWrites(): Promise<void> {
    for (const event of this.heldWrites.splice(0)) await this.answer(event);
  }

  /** The link drops; the emulated GATT table is gone with it and is put back for a reconnect. */
  async dropLink(): Promise<void> {
    await this.browser.send("BluetoothEmulation.simulateGATTDisconnection", { address: this.address });
    await this.addGattTable();
  }

  async dispose(): Promise<void> {
    await this.browser.send("BluetoothEmulation.disable").catch(() => undefined);
  }

  private async answer(event: CharacteristicOperation): Promise<void> {
    const data =
      event.type === "read" ? Buffer.from(this.reads.shift() ?? "", "latin1").toString("base64") : undefined;
    await this.browser.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
      characteristicId: event.characteristicId,
      type: event.type,
      code: 0,
      ...(data !== undefined ? { data } : {}),
    });
  }
}
