/*
 * Runs the card settings page's state against a simulated card over Bluetooth and checks what the
 * page shows, what reaches the card and what the user is told. The rig function links the card and
 * hands back an object whose open method builds a page and takes its first readings. A test queues
 * what the user will pick or answer, runs one page operation, then compares the recorded
 * questions, snack bars and page closings with the card's own fields. Timers are faked, so page
 * operations are run through driveClock, which moves the time they wait on.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { DocumentPickerResult } from 'expo-document-picker';
import { Clock } from '@/core/clock';
import { BrowserFilePicker } from '@/platform/file_picker/browser_file_picker';
import { ExpoDocumentPickerFilePicker } from '@/platform/file_picker/expo_document_picker_file_picker';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { ErrorHandler } from '@/services/app/error_handler';
import { BleCommand } from '@/services/device/ble_protocol';
import type { BluetoothService } from '@/services/device/bluetooth_service';
import type { AuralinthCardService } from '@/services/device/card/auralinth_card_service';
import type { CardSimulator, CardSimulatorOptions } from '../../../../testing/card_simulator';
import { connectedCard } from '../../../../testing/test_support/connected_card';
import { driveClock } from '../../../../testing/test_support/drive_clock';
import { type FileDialogChoice, fakeFileDialog } from '../../../../testing/test_support/fake_file_dialog';
import {
  AuralinthCardManagerPageState,
  batteryIcon,
  batterySlot,
  type ConfirmOptions,
  type FirmwareFilePicker,
  MAX_FIRMWARE_BYTES,
  type PickedFile,
  SETTINGS_NO_ANSWER_TEXT,
  settingText,
} from './auralinth_card_manager_page_state';

/**
 * A new directory for each test. It backs the file system the page reads from and holds the
 * firmware files a test writes.
 */
let root: string;
/**
 * Kept at module level so that afterEach reaches every page and card even when an assertion throws
 * half-way through a test.
 */
const pages: AuralinthCardManagerPageState[] = [];
const cards: CardSimulator[] = [];

beforeEach(() => {
  // Timeouts and dates are faked, while nextTick and setImmediate stay real so that promise and
  // file work can still finish between clock steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  root = mkdtempSync(path.join(tmpdir(), 'cardmgr-'));
});
afterEach(() => {
  // splice(0) empties the list while handing back its items, so the next test starts with none.
  // Pages go before the cards they talk to, and both go before real timers return, so a timer
  // cancelled in dispose is cancelled on the clock that made it.
  for (const p of pages.splice(0)) p.dispose();
  for (const c of cards.splice(0)) c.dispose();
  jest.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * picks and answers are queues the test fills beforehand; asked, snacks and pops are records it
 * reads afterwards. pops is a plain number, so read it from the rig each time: a copy taken
 * earlier does not move.
 */
interface Rig {
  card: CardSimulator;
  cardService: AuralinthCardService;
  bluetooth: BluetoothService;
  /** What the next pick gives. */
  picks: (PickedFile | null)[];
  /** What the next confirmations answer. */
  answers: boolean[];
  asked: ConfirmOptions[];
  /**
   * Red and green messages share one list with a colour prefix, so a test can check their order
   * and that nothing else was said.
   */
  snacks: string[];
  pops: number;
  open: () => Promise<AuralinthCardManagerPageState>;
}

/** A simulated card connected over Bluetooth, and the page opened on it as the control panel would. */
async function rig(
  options: Partial<CardSimulatorOptions> = {},
  picker?: (fs: NodeFileSystem) => FirmwareFilePicker,
): Promise<Rig> {
  const fs = new NodeFileSystem(root);
  const { card, bluetooth, cardService } = await connectedCard(fs, options);
  cards.push(card);
  // Named before it is returned because the callbacks inside open must read and write this same
  // object.
  const r: Rig = {
    card,
    cardService,
    bluetooth,
    picks: [],
    answers: [],
    asked: [],
    snacks: [],
    pops: 0,
    // May be called more than once: each call makes a new page on the same card and card service,
    // as when the user leaves the page and comes back.
    open: async () => {
      const device = bluetooth.connectedDevice;
      if (!device) throw new Error('the card is not connected');
      const page = new AuralinthCardManagerPageState({
        device,
        card: cardService,
        filePicker: picker?.(fs) ?? { pickFile: async () => r.picks.shift() ?? null },
        fileSystem: fs,
        // With nothing queued the answer is false, so a dialog the test did not prepare for counts
        // as declined and cannot start an upgrade or a reset.
        confirm: async (o) => {
          r.asked.push(o);
          return r.answers.shift() ?? false;
        },
        snack: { error: (t) => void r.snacks.push(`red:${t}`), success: (t) => void r.snacks.push(`green:${t}`) },
        pop: () => {
          r.pops += 1;
        },
        errorMessage: (e) => ErrorHandler.handleError(e),
      });
      // Listed before the first await, so a page whose connection fails is still disposed.
      pages.push(page);
      await driveClock(page.connectDevice(), 50);
      // connectDevice starts this same read without waiting for it. Running it once more to its
      // end guarantees that the LED and the two durations have arrived before the test looks. If
      // the link is gone it only logs, so it adds no snack bar.
      await driveClock(page.loadDeviceSettings(), 50);
      return page;
    },
  };
  return r;
}

/** A firmware file on disk: the bytes the upgrade reads are the behaviour. */
function firmwareFile(name: string, size: number): PickedFile {
  const p = path.join(root, name);
  // A large file is made by stretching an empty one, which fills it with zeros and avoids building
  // the bytes in memory. The oversized case is 65,536 * 240 + 1 = 15,728,641 bytes.
  if (size > 1_000_000) {
    writeFileSync(p, Buffer.alloc(0));
    truncateSync(p, size);
  } else {
    // Seven is odd, so the pattern runs through all 256 byte values before it repeats; byte 37 is
    // 259 & 255 = 3.
    writeFileSync(p, Buffer.from(Array.from({ length: size }, (_, i) => (i * 7) & 0xff)));
  }
  return { name, path: p };
}

/**
 * The frames the card received under the two commands these tests tie to an upgrade. An empty list
 * is the proof that a refused or cancelled file never reached the card.
 */
const upgradeFrames = (card: CardSimulator) => card.received.filter((f) => f.command === 0x88 || f.command === 0x89);

describe('opening the card settings page', () => {
  it("shows the card's information and settings as the card reads them", async () => {
    const r = await rig({ autoShutdownSeconds: 90 * 60, maxRecordMinutes: 30, battery: 60 });
    r.card.ledOn = false;
    const page = await r.open();
    expect(page.isConnected).toBe(true);
    expect([page.batteryLevel, page.firmwareVersion, page.deviceId]).toEqual([
      60,
      r.cardService.firmwareVersion,
      r.cardService.deviceId,
    ]);
    expect(page.storageText).toBe(r.cardService.storageSpaceText);
    expect(page.ledEnabled).toBe(false);
    // The card is set up with 5,400 seconds and the page holds 90 minutes. The subtitle then
    // rounds down to whole hours, so 90 reads as 1 hour.
    expect([page.autoShutdown, page.maxRecord]).toEqual([90, 30]);
    expect(settingText(page.autoShutdown, '不自动关机')).toBe('1 小时');
    expect(settingText(page.maxRecord, '无限制')).toBe('30 分钟');
  });

  it('a card lost during the takeover leaves the page disconnected', async () => {
    const r = await rig();
    r.card.faults.loseLinkOn(0x91);
    const page = await r.open();
    expect([page.isConnected, page.isConnecting, page.wifiEnabled]).toEqual([false, false, false]);
    expect(r.snacks).toEqual(['red:连接设备失败']);
  });

  it("starts the Wi-Fi switch from the card's own report, not always off", async () => {
    const r = await rig();
    const first = await r.open();
    expect(first.wifiEnabled).toBe(false);
    await driveClock(first.toggleWifi(), 50);
    expect([first.wifiEnabled, r.card.wifiOn]).toEqual([true, true]);
    // The page stays in the module list, so afterEach disposes it a second time; dispose has to
    // bear that.
    first.dispose();
    // Opened again on the same card, the switch shows the hotspot on, and a tap turns it off.
    const again = await r.open();
    // A new page starts with the switch off, so the true here can only come from the access point
    // state held by the card service both pages share.
    expect(again.wifiEnabled).toBe(true);
    await driveClock(again.toggleWifi(), 50);
    expect([again.wifiEnabled, r.card.wifiOn]).toEqual([false, false]);
  });
});

describe('settings round-tripped to the card', () => {
  it('switches the LED on the card and keeps the switch when the card refuses', async () => {
    const r = await rig();
    const page = await r.open();
    expect(page.ledEnabled).toBe(true);
    await driveClock(page.toggleLed(), 50);
    expect([page.ledEnabled, r.card.ledOn]).toEqual([false, false]);
    // From here the card answers nothing. The switch must stay where the card last confirmed it,
    // and an LED change that fails shows no message.
    r.card.faults.silent = true;
    await driveClock(page.toggleLed(), 50);
    expect([page.ledEnabled, r.card.ledOn]).toEqual([false, false]);
    expect(r.snacks).toEqual([]);
  });

  it('writes only the chosen item, in the units the card keeps', async () => {
    const r = await rig({ autoShutdownSeconds: 600, maxRecordMinutes: 120 });
    const page = await r.open();
    await driveClock(page.updateDeviceSettings({ autoShutdown: 60 }), 50);
    expect([r.card.autoShutdownSeconds, r.card.maxRecordMinutes]).toEqual([3600, 120]);
    expect([page.autoShutdown, settingText(page.autoShutdown, '不自动关机')]).toEqual([60, '1 小时']);
    // Zero is a real choice, no limit, and must be sent. The page tells an absent item by null or
    // undefined, not by falsiness.
    await driveClock(page.updateDeviceSettings({ maxRecord: 0 }), 50);
    expect([r.card.autoShutdownSeconds, r.card.maxRecordMinutes]).toEqual([3600, 0]);
    expect(r.snacks).toEqual(['green:设置已更新', 'green:设置已更新']);
  });

  it.each([
    ['whose answer is lost shows what the card took, as updated', () => ({ drop: 10 }), 30, 'green:设置已更新'],
    [
      'the card refuses shows what it keeps, and says it may not support it',
      () => ({ refuse: true }),
      120,
      'red:设备可能不支持此设置',
    ],
    [
      'to a card that answers nothing keeps the row and says the card did not answer',
      () => ({ silent: true }),
      120,
      `red:${SETTINGS_NO_ANSWER_TEXT}`,
    ],
  ])('a write %s', async (_case, fault, shown, snack) => {
    const r = await rig({ maxRecordMinutes: 120 });
    const page = await r.open();
    const f = fault() as { drop?: number; refuse?: boolean; silent?: boolean };
    // Only the replies to the write are dropped. The card still stores 30, and the page finds that
    // out by reading the settings back.
    if (f.drop) r.card.faults.dropReplies(f.drop, BleCommand.WRITE_DEVICE_SETTINGS);
    if (f.silent) r.card.faults.silent = true;
    if (f.refuse) {
      // The replaced handler echoes the first payload byte with a zero after it and stores
      // nothing, so the read-back finds 120 and the page reports a refusal.
      r.card.setHandler(BleCommand.WRITE_DEVICE_SETTINGS, (c, frame) =>
        c.reply(BleCommand.WRITE_DEVICE_SETTINGS, [frame.payload[0], 0], frame.channel),
      );
    }
    await driveClock(page.updateDeviceSettings({ maxRecord: 30 }), 50);
    expect(r.card.maxRecordMinutes).toBe(f.drop ? 30 : 120);
    expect(page.maxRecord).toBe(shown);
    expect(r.snacks).toEqual([snack]);
  });

  it('refreshes the battery, and shows 0 when the card does not answer', async () => {
    const r = await rig({ battery: 80 });
    const page = await r.open();
    r.card.battery = 30;
    await driveClock(page.refreshBattery(), 50);
    expect(page.batteryLevel).toBe(30);
    // The page shows whatever the battery read returns. With a silent card that is 0, not the 30
    // shown before.
    r.card.faults.silent = true;
    await driveClock(page.refreshBattery(), 50);
    expect(page.batteryLevel).toBe(0);
  });

  it.each([
    [49, 'battery-4-bar', 'warning'],
    [50, 'battery-4-bar', 'success'],
    [9, 'battery-alert', 'danger'],
    [80, 'battery-full', 'success'],
    [19, 'battery-1-bar', 'danger'],
  ])('a battery of %d shows %s in %s', (level, icon, slot) => {
    // Icon and colour change at different levels: 49 and 50 share an icon, whose step is at 40,
    // but fall on both sides of the colour step at 50.
    expect([batteryIcon(level), batterySlot(level)]).toEqual([icon, slot]);
  });
});

describe('firmware from a file', () => {
  it.each([
    ['a file that is not a .bin image', 'notes.txt', 2400, '请选择 .bin 格式的固件文件'],
    ['an empty image', 'empty.bin', 0, '固件文件为空'],
    ['an image past what the packet index reaches', 'huge.bin', MAX_FIRMWARE_BYTES + 1, '固件文件过大'],
  ])('refuses %s before asking or sending anything', async (_, name, size, message) => {
    const r = await rig();
    const page = await r.open();
    r.picks.push(firmwareFile(name, size));
    await driveClock(page.startOtaUpgrade(), 50);
    expect(r.snacks).toEqual([`red:${message}`]);
    // The check comes before the dialog, so a bad file must leave no question behind as well as no
    // frames.
    expect(r.asked).toEqual([]);
    expect(upgradeFrames(r.card)).toEqual([]);
    expect(page.isUpgrading).toBe(false);
  });

  it('refuses a picked file that is not there', async () => {
    const r = await rig();
    const page = await r.open();
    // The file is never written, so reading its size fails and the page treats the size as
    // unknown.
    r.picks.push({ name: 'gone.bin', path: path.join(root, 'gone.bin') });
    await driveClock(page.startOtaUpgrade(), 50);
    expect(r.snacks).toEqual(['red:无法读取固件文件']);
    expect(upgradeFrames(r.card)).toEqual([]);
  });

  it('a cancelled pick or confirmation changes nothing', async () => {
    const r = await rig();
    const page = await r.open();
    // Nothing is queued yet, so this pick is a cancel. The next one passes the file check and is
    // declined in the dialog, which is why exactly one question is recorded.
    await driveClock(page.startOtaUpgrade(), 50);
    r.picks.push(firmwareFile('fw 固件.bin', 2400));
    r.answers.push(false);
    await driveClock(page.startOtaUpgrade(), 50);
    expect(r.asked.map((a) => a.contentText)).toEqual([
      '确定要使用 fw 固件.bin 进行固件升级吗？\n升级过程中请勿断开连接。',
    ]);
    expect([r.snacks, upgradeFrames(r.card), r.pops]).toEqual([[], [], 0]);
  });

  it('sends a confirmed image to the card with its progress, then drops the link and closes', async () => {
    const r = await rig();
    const page = await r.open();
    // 2,417 bytes: ten full packets of 240 and a last one of 17, so the short final packet is
    // covered too.
    r.picks.push(firmwareFile('card_1.0.4.bin', 240 * 10 + 17));
    r.answers.push(true);
    const progress: number[] = [];
    page.addListener(() => {
      // When the upgrade ends the page clears isUpgrading and sets progress to 0 before it
      // notifies. Without this test that 0 would land at the end of the list and break the rising
      // order checked below.
      if (page.isUpgrading) progress.push(page.upgradeProgress);
    });
    await driveClock(page.startOtaUpgrade(), 50);
    expect(r.snacks).toEqual(['green:升级完成，设备将重启']);
    expect(progress.at(-1)).toBeGreaterThan(0.9);
    // Equal to its own sorted copy, so progress never steps back. The spread matters, as sort
    // would reorder the list itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect([page.isUpgrading, page.upgradeProgress, r.pops]).toEqual([false, 0, 1]);
    expect(r.cardService.isConnected).toBe(false);
  });

  it("checks what the browser's file dialog gave before the card hears of it, then sends the image", async () => {
    const choices: FileDialogChoice[] = [
      { name: 'notes.txt', bytes: new Uint8Array(2400) },
      { name: 'card_1.0.4.bin', bytes: Uint8Array.from({ length: 240 * 3 + 5 }, (_, i) => i & 0xff) },
    ];
    // The picker is given the page's own file system, because the page looks up and reads the
    // picked path there.
    const r = await rig({}, (fs) => new BrowserFilePicker(fs, () => fakeFileDialog(choices).doc));
    const page = await r.open();
    await driveClock(page.startOtaUpgrade(), 50);
    expect([r.snacks, r.asked, upgradeFrames(r.card)]).toEqual([['red:请选择 .bin 格式的固件文件'], [], []]);

    r.answers.push(true);
    await driveClock(page.startOtaUpgrade(), 50);
    expect(r.asked).toHaveLength(1);
    expect(r.snacks.at(-1)).toBe('green:升级完成，设备将重启');
    // 725 bytes make three packets of 240 and one of 5.
    expect(upgradeFrames(r.card).filter((f) => f.command === 0x89)).toHaveLength(4);
  });

  it("checks what the phone's document chooser gave the same way, and says when a document cannot be read", async () => {
    const onDisk = firmwareFile('卡片 固件.bin', 240 * 2 + 9);
    // encodeURI turns the space and the Chinese characters into percent escapes, so the upgrade
    // only works if the path is decoded again before the file is opened.
    const fileUri = `file://${encodeURI(onDisk.path)}`;
    const results: (DocumentPickerResult | Error)[] = [
      { canceled: true, assets: null },
      { canceled: false, assets: [{ name: 'card.bin', uri: 'content://downloads/document/31', lastModified: 0 }] },
      new Error('ERR_UNABLE_TO_COPY'),
      { canceled: false, assets: [{ name: 'card.zip', uri: fileUri, size: 489, lastModified: 0 }] },
      { canceled: false, assets: [{ name: onDisk.name, uri: fileUri, size: 489, lastModified: 0 }] },
    ];
    const picker = new ExpoDocumentPickerFilePicker(async () => ({
      getDocumentAsync: async () => {
        // One result for each pick, in order: five entries for the four picks in the loop and the
        // final one.
        const next = results.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
    }));
    const r = await rig({}, () => picker);
    const page = await r.open();
    for (let i = 0; i < 4; i++) await driveClock(page.startOtaUpgrade(), 50);
    // The cancel says nothing; neither refused document reached the confirmation or the card.
    expect([r.snacks, r.asked, upgradeFrames(r.card)]).toEqual([
      ['red:无法读取固件文件', 'red:无法读取固件文件', 'red:请选择 .bin 格式的固件文件'],
      [],
      [],
    ]);
    r.answers.push(true);
    await driveClock(page.startOtaUpgrade(), 50);
    expect(r.asked.map((a) => a.contentText)).toEqual([
      '确定要使用 卡片 固件.bin 进行固件升级吗？\n升级过程中请勿断开连接。',
    ]);
    expect(r.snacks.at(-1)).toBe('green:升级完成，设备将重启');
    // 489 bytes make two packets of 240 and one of 9.
    expect(upgradeFrames(r.card).filter((f) => f.command === 0x89)).toHaveLength(3);
  });

  it('shows the progress with one decimal', async () => {
    const r = await rig();
    const page = await r.open();
    page.upgradeProgress = 0.125;
    expect(page.upgradeProgressText).toBe('升级中 12.5%');
  });
});

describe('power off and reset', () => {
  it('a confirmed power-off the card takes closes the page; a refused one leaves it', async () => {
    const r = await rig();
    const page = await r.open();
    // An unanswered power-off must leave the page open even though the user confirmed it.
    r.card.faults.silent = true;
    r.answers.push(true);
    await driveClock(page.powerOff(), 50);
    expect(r.pops).toBe(0);
    r.card.faults.silent = false;
    r.answers.push(true);
    await driveClock(page.powerOff(), 50);
    // Gives the simulated card another second of fake time before its power state is read.
    await driveClock(Clock.delay(1000), 50);
    expect(r.asked.map((a) => [a.title, a.isDestructive])).toEqual([
      ['确认关机', true],
      ['确认关机', true],
    ]);
    expect([r.pops, r.card.poweredOn]).toEqual([1, false]);
  });

  it('reports a reset the card did not take, and stays silent on one it did', async () => {
    const r = await rig();
    const page = await r.open();
    // Turns the LED off first, so that the LED being on later shows that the reset really restored
    // the defaults.
    await driveClock(page.toggleLed(), 50);
    r.card.faults.silent = true;
    r.answers.push(true);
    await driveClock(page.resetDevice(), 50);
    expect(r.snacks).toEqual(['red:重置设备失败，请重试']);
    expect(r.card.ledOn).toBe(false);
    r.card.faults.silent = false;
    r.answers.push(true);
    await driveClock(page.resetDevice(), 50);
    await driveClock(Clock.delay(1000), 50);
    expect(r.snacks).toHaveLength(1);
    expect(r.card.ledOn).toBe(true);
    // The page does not disconnect after a reset; the link ends from the card's side.
    expect(r.cardService.isConnected).toBe(false);
    // The card's hotspot is off after a reset, and the page would show it so when opened again.
    expect(r.cardService.accessPointOn).toBe(false);
  });
});
