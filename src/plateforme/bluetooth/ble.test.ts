/*
 * Checks the BLE client and the client that groups several links, without any radio. lienBle
 * stands in for the plugin and records the packets it accepts, so the tests can compare sizes,
 * order and overlap with what ClientBle was asked to send. The search tests run on a fake clock to
 * cover the 5 seconds of listening at once. The grouped client is tested over virtual printers,
 * one of which fails.
 */
import type { BleService } from "@capacitor-community/bluetooth-le";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientBle, choisirVoieEcriture, type PlugBle } from "./ble";
import { ClientCompose } from "./compose";
import { TYPES_APPAREIL } from "./contrat";
import { ImprimanteBluetoothVirtuelle } from "./virtuel";

/**
 * Fills in the flags the plugin's type requires; only the two write flags matter to the choice of
 * a channel.
 */
const proprietes = (p: { write?: boolean; writeWithoutResponse?: boolean }) => ({
  broadcast: false,
  read: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  write: p.write ?? false,
  writeWithoutResponse: p.writeWithoutResponse ?? false,
});

/**
 * The order matters: the first service has a writable characteristic that is not among the known
 * ones, and the known 2af1 comes second. Taking the first writable one would therefore fail the
 * test.
 */
const SERVICES: BleService[] = [
  {
    uuid: "0000180a-0000-1000-8000-00805f9b34fb",
    characteristics: [
      {
        uuid: "00002a29-0000-1000-8000-00805f9b34fb",
        properties: proprietes({ write: true }),
        descriptors: [],
      },
    ],
  },
  {
    uuid: "000018f0-0000-1000-8000-00805f9b34fb",
    characteristics: [
      {
        uuid: "00002af1-0000-1000-8000-00805f9b34fb",
        properties: proprietes({ write: true }),
        descriptors: [],
      },
    ],
  },
];

/** A BLE link that takes each write after a delay, the way a radio does. */
function lienBle(options: { mtu?: number; echecAuPaquet?: number } = {}) {
  const paquets: number[][] = [];
  let enVol = 0;
  let maxEnVol = 0;
  const ecrire = async (_id: string, _s: string, _c: string, vue: DataView) => {
    // Counts the writes begun but not finished; the 1 ms wait leaves time for a second one to
    // overlap if the client did not await the first.
    enVol += 1;
    maxEnVol = Math.max(maxEnVol, enVol);
    await new Promise((r) => setTimeout(r, 1));
    enVol -= 1;
    // Compares with the packets already accepted, so the index starts at 0: a value of 2 rejects
    // the third write.
    if (options.echecAuPaquet === paquets.length) throw new Error("GATT error 133");
    // Copies the bytes through the view's offset and length, because a part may be a window on a
    // larger buffer.
    paquets.push([...new Uint8Array(vue.buffer, vue.byteOffset, vue.byteLength)]);
  };
  const ble = {
    initialize: vi.fn<PlugBle["initialize"]>(async () => {}),
    requestLEScan: vi.fn<PlugBle["requestLEScan"]>(async () => {}),
    stopLEScan: vi.fn<PlugBle["stopLEScan"]>(async () => {}),
    getDevices: vi.fn<PlugBle["getDevices"]>(async () => []),
    requestDevice: vi.fn<PlugBle["requestDevice"]>(async () => ({ deviceId: "AA:BB" })),
    connect: vi.fn<PlugBle["connect"]>(async () => {}),
    disconnect: vi.fn<PlugBle["disconnect"]>(async () => {}),
    getServices: vi.fn<PlugBle["getServices"]>(async () => SERVICES),
    getMtu: vi.fn<PlugBle["getMtu"]>(async () => options.mtu ?? 23),
    isEnabled: vi.fn<PlugBle["isEnabled"]>(async () => true),
    write: vi.fn<PlugBle["write"]>(ecrire),
    writeWithoutResponse: vi.fn<PlugBle["writeWithoutResponse"]>(ecrire),
  } satisfies PlugBle;
  // maxEnVol is a function because the number keeps changing after this return; a plain property
  // would stay at 0.
  return { ble, paquets, maxEnVol: () => maxEnVol };
}

describe("client BLE", () => {
  it("écrit sur la voie d'impression connue, plutôt que sur la première voie inscriptible", () => {
    expect(choisirVoieEcriture(SERVICES)).toEqual({
      service: "000018f0-0000-1000-8000-00805f9b34fb",
      caracteristique: "00002af1-0000-1000-8000-00805f9b34fb",
      avecReponse: true,
    });
    expect(choisirVoieEcriture([])).toBeNull();
  });

  // On the phone a packet holds the MTU less 3 bytes: 23 gives 20 and 185 gives 182. In the
  // browser the MTU is not asked for, so the size stays 20 although this link would answer 185.
  it.each([
    ["natif, MTU 23", "natif" as const, 23, 20],
    ["natif, MTU 185", "natif" as const, 185, 182],
    ["navigateur (MTU illisible)", "navigateur" as const, 185, 20],
  ])(
    "découpe à la taille du lien (%s), un paquet après l'autre, dans l'ordre",
    async (_n, mode, mtu, taille) => {
      const { ble, paquets, maxEnVol } = lienBle({ mtu });
      const client = new ClientBle(mode, { ble });
      await client.connecter({ name: "P", address: "AA:BB", type: TYPES_APPAREIL.ble });
      // At 182 bytes the 450 split into 182, 182 and 86; at 20 they make 23 packets, the last of
      // 10. The changing values would reveal a lost or swapped packet.
      const recu = Uint8Array.from({ length: 450 }, (_, i) => i % 256);
      expect(await client.ecrireOctets(recu)).toBe(true);
      expect(paquets.every((p) => p.length <= taille)).toBe(true);
      expect(paquets[0]).toHaveLength(taille);
      expect(paquets.flat()).toEqual([...recu]);
      expect(maxEnVol()).toBe(1);
    },
  );

  it("une écriture qui échoue en route fait échouer le tout, sans envoyer la suite", async () => {
    const { ble, paquets } = lienBle({ echecAuPaquet: 2 });
    const client = new ClientBle("natif", { ble });
    await client.connecter({ name: "P", address: "AA:BB", type: TYPES_APPAREIL.ble });
    // 100 bytes at 20 each make five packets: two are accepted, the third is rejected and the last
    // two are never tried.
    await expect(client.ecrireOctets(new Uint8Array(100))).rejects.toThrow("GATT error 133");
    expect(paquets).toHaveLength(2);
  });

  it("refuse un appareil sans voie d'impression et ne reste pas connecté", async () => {
    const { ble } = lienBle();
    // The connection itself succeeds; it is the empty list of services that leaves no channel to
    // write to.
    ble.getServices.mockResolvedValue([]);
    const client = new ClientBle("natif", { ble });
    await expect(client.connecter({ name: "Montre", address: "CC", type: 2 })).rejects.toThrow(
      "Montre n'offre aucune voie d'impression",
    );
    // The client must close the link it has just opened, and it records a connection only once a
    // channel is found.
    expect(ble.disconnect).toHaveBeenCalledWith("CC");
    expect(await client.estConnecte()).toBe(false);
  });

  describe("recherche", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("sur Android, écoute 5 secondes et garde chaque adresse une fois, la dernière annonce l'emportant", async () => {
      const { ble } = lienBle();
      // The advertisements arrive before the scan request resolves, so the list must be ready to
      // collect them by then.
      ble.requestLEScan.mockImplementation(async (_o, rappel) => {
        // The device has no name of its own here, so the advertised localName is used.
        rappel({ device: { deviceId: "A1" }, localName: "POS-58" });
        rappel({ device: { deviceId: "B2", name: "Autre" } });
        // The same address again: the name is replaced but the entry keeps its first position,
        // ahead of B2.
        rappel({ device: { deviceId: "A1", name: "POS-58 Pro" } });
      });
      const client = new ClientBle("natif", { ble });
      const scan = client.scanner();
      // The async form also lets pending promises settle, which the client needs to get through
      // initialisation and reach its timer. One millisecond short of the 5 seconds, the scan must
      // still be running.
      await vi.advanceTimersByTimeAsync(4999);
      expect(ble.stopLEScan).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await scan).toEqual([
        { name: "POS-58 Pro", address: "A1", type: TYPES_APPAREIL.ble },
        { name: "Autre", address: "B2", type: TYPES_APPAREIL.ble },
      ]);
      expect(ble.stopLEScan).toHaveBeenCalledOnce();
    });

    it("dans le navigateur, offre les appareils déjà accordés et celui choisi, et survit à un sélecteur fermé", async () => {
      const { ble } = lienBle();
      ble.getDevices.mockResolvedValue([{ deviceId: "retenue", name: "Imprimante du bureau" }]);
      // The client recognises a closed chooser by this error name or by "cancel" in the message;
      // any other error would make the search fail.
      const annulation = Object.assign(new Error("User cancelled the requestDevice() chooser."), {
        name: "NotFoundError",
      });
      ble.requestDevice.mockRejectedValueOnce(annulation);
      const client = new ClientBle("navigateur", { ble, adressesConnues: async () => ["retenue"] });
      // The remembered device is listed before the chooser opens, so closing the chooser does not
      // lose it.
      expect(await client.scanner()).toEqual([{ name: "Imprimante du bureau", address: "retenue", type: 2 }]);
      expect(ble.getDevices).toHaveBeenCalledWith(["retenue"]);
    });
  });
});

describe("plusieurs liaisons derrière un client", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("liste les imprimantes de toutes, se connecte par celle qui a trouvé, et tolère une liaison en panne", async () => {
    const a = new ImprimanteBluetoothVirtuelle();
    a.appareils = [{ name: "Classique", address: "11", type: 1 }];
    const b = new ImprimanteBluetoothVirtuelle();
    b.appareils = [{ name: "BLE", address: "22", type: 2 }];
    const c = new ImprimanteBluetoothVirtuelle();
    // This link's search fails, yet the printers found by the other two must still be returned.
    c.echouer("scan", "radio absente");
    const client = new ClientCompose([a, b, c]);
    const scan = client.scanner();
    await vi.advanceTimersByTimeAsync(5000);
    const trouves = await scan;
    expect(trouves.map((t) => t.address)).toEqual(["11", "22"]);
    // The second printer was found by b, so the connection and the bytes must go there and a must
    // receive nothing.
    await client.connecter(trouves[1]);
    await client.ecrireOctets(Uint8Array.of(1, 2));
    expect(b.flux).toHaveLength(1);
    expect(a.flux).toHaveLength(0);
    await client.connecter(trouves[0]);
    // Connecting through a first releases the printer held by b, so one link at most stays open.
    expect(b.connecte).toBeNull();
    expect(await client.estConnecte()).toBe(true);
  });

  it("sans aucune liaison, chaque opération dit pourquoi", async () => {
    // The second argument is the reason given when there is no link to ask; writing instead
    // reports that no printer is connected.
    const client = new ClientCompose([], "Ce navigateur ne donne accès ni au Bluetooth ni aux ports série");
    await expect(client.adaptateurActif()).rejects.toThrow("ni au Bluetooth ni aux ports série");
    await expect(client.ecrireOctets(new Uint8Array(1))).rejects.toThrow("Aucune imprimante connectée");
  });
});
