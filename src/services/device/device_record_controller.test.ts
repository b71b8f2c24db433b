/*
 * Drives a DeviceRecordController through whole recordings against a simulated card, an API server
 * and a speech peer, checking both the controller's state and what each peer received. Every
 * rig-based test connects a card, begins a recording or monitor mode, and moves fake time forward
 * in small steps, because the clock ticks, reply waits and readiness polling inside the controller
 * advance only with that time. A promise that needs time must therefore go through driveClock,
 * while a bare await is left for calls that settle without it. The table at the end checks the
 * duration text alone.
 */
import { DeviceModel } from '@/models/device_model';
import { cardFrame } from '../../../testing/card_simulator';
import { type DeviceRig, withDeviceRig } from '../../../testing/test_support/device_recording_rig';
import { driveClock, driveClockUntil } from '../../../testing/test_support/drive_clock';
import { PENDING_AUDIO_LIMIT } from './device_live_speech';
import { formatDeviceDuration, LINK_LOST_TEXT } from './device_record_controller';

const devices = withDeviceRig();
const peers = devices.peers;

/**
 * The controller reads this model only when it creates a consultation, for the device id and name
 * sent along.
 */
const device = (r: DeviceRig) => DeviceModel.unbound(r.card.remoteId, r.card.options.name);

/**
 * Subscribes to the card's audio before the start, so packets[0] is also the first packet the
 * controller can hand to the speech service. A start that fails is reported through ok and does
 * not throw.
 */
async function started(options: { visitorId?: number } = {}) {
  const r = await devices.connect();
  const packets: Uint8Array[] = [];
  r.cardService.audioDataStream.listen((p) => packets.push(p));
  const ok = await driveClock(r.controller.startPureRecording(r.bluetooth, device(r), r.cardService, options), 50);
  return { r, ok: ok.value, packets };
}

/**
 * Looked up again on each call, so after a second start it means the newest session. It is
 * undefined until a session has reached the peer.
 */
const task = () => peers.speech.tasks[peers.speech.tasks.length - 1];
/**
 * Final matters here: only final sentences enter transcriptHistory and reach the guidance; a
 * partial one would merely change currentText.
 */
const sentence = (text: string, afterBytes: number) => ({ afterBytes, text, final: true });

describe('DeviceRecordController start and stop against the card and the speech peer', () => {
  it('declares the Opus audio, streams every packet in order, counts seconds and stops the card', async () => {
    peers.speech.settings.keepFrames = true;
    const { r, ok, packets } = await started();
    expect(ok).toBe(true);
    expect(r.controller.state).toBe('recording');
    expect(task().runTask?.payload).toEqual(
      expect.objectContaining({ parameters: { format: 'opus', sample_rate: 16000 } }),
    );
    expect(task().runTaskErrors).toEqual([]);
    expect(task().authorization).toBe('bearer dev-asr-key');

    await driveClockUntil(() => r.controller.duration >= 5, 'five seconds', 100);
    expect(r.controller.formattedDuration).toBe('00:00:05');
    // 50 frames a second, each with its level, and the history keeps the newest 300.
    expect(r.controller.amplitudeHistory.length).toBe(300);

    // Not awaited yet: the stop runs synchronously up to its first wait, so the state already
    // reads stopping before any fake time passes.
    const stopping = r.controller.stopRecording();
    expect(r.controller.state).toBe('stopping');
    await driveClock(stopping, 100);
    expect(r.controller.state).toBe('idle');
    expect(r.card.recordStatus).toBe(0);
    expect(r.card.files[r.card.files.length - 1].data.length).toBeGreaterThan(0);
    expect(task().finishTask?.header).toEqual(expect.objectContaining({ action: 'finish-task' }));
    // Exactly one entry: the clean-up ends the background service once for each recording.
    expect(r.backgroundStops).toEqual(['deviceRecord']);
    // What reached the socket is what the card streamed while recording, byte for byte and in order.
    const sent = task().frames;
    // Five seconds at 50 frames make about 250, so 200 leaves slack and keeps the comparison below
    // from passing on an empty list.
    expect(sent.length).toBeGreaterThan(200);
    expect(sent).toEqual(packets.slice(0, sent.length));
    // The time stays readable after the stop.
    expect(r.controller.duration).toBeGreaterThanOrEqual(5);
  });

  it('keeps 100 early packets for a late task-started, sends them first and counts the ones it dropped', async () => {
    peers.speech.settings.keepFrames = true;
    // The session stays connected without running, so the start polls until its limit and then
    // goes on; that is why ok is still true.
    peers.speech.settings.taskStarted = 'never';
    const { r, ok, packets } = await started();
    expect(ok).toBe(true);
    // The card was told to record after the 3 s wait; the service is still silent.
    await driveClockUntil(() => packets.length >= 160, '160 packets', 20);
    expect(task().frames).toHaveLength(0);
    // Taken before the service is released, as more packets can be dropped while task-started is
    // on its way. It gives a lower bound, not the exact count.
    const seenBeforeStart = packets.length;
    peers.speech.startPendingTasks();
    await driveClockUntil(() => r.controller.isSpeechReady, 'task-started', 20);
    // Waits for 20 packets beyond the buffered ones, so the ten compared after the gap are sure to
    // be there.
    await driveClockUntil(() => task().frames.length >= PENDING_AUDIO_LIMIT + 20, 'later packets', 20);

    const sent = task().frames;
    expect(sent.slice(0, PENDING_AUDIO_LIMIT)).toEqual(packets.slice(0, PENDING_AUDIO_LIMIT));
    // Past the buffer every packet until the service was ready is dropped; then they flow in order.
    const dropped = r.controller.droppedAudioPackets;
    // With 160 packets seen, 100 wait in the buffer and at least 60 must have been dropped.
    expect(dropped).toBeGreaterThanOrEqual(seenBeforeStart - PENDING_AUDIO_LIMIT);
    // The gap is exactly the dropped run: with 63 dropped, sent[100] has to equal packets[163].
    expect(sent.slice(PENDING_AUDIO_LIMIT, PENDING_AUDIO_LIMIT + 10)).toEqual(
      packets.slice(PENDING_AUDIO_LIMIT + dropped, PENDING_AUDIO_LIMIT + dropped + 10),
    );
    const lines = r.capture.messages('DeviceLiveSpeech');
    expect(lines).toContain('⚠️ 语音识别未就绪，缓存已满 100 包，丢弃新音频: 已丢弃 1 包');
    expect(lines).toContain(`✅ 语音识别已就绪: 补发 100 包, 丢弃 ${dropped} 包`);
  });

  it('a refused start leaves the controller idle with the speech session closed', async () => {
    // The speech session opens before the card is asked to record, so a refusal for low battery
    // leaves an open session that the failed start must close.
    const r = await devices.connect({ battery: 5 });
    const ok = await driveClock(r.controller.startPureRecording(r.bluetooth, device(r), r.cardService), 50);
    expect(ok.value).toBe(false);
    expect(r.controller.state).toBe('idle');
    // The failed start does not wait for the session to end, so the socket may close after the
    // start has already returned false.
    await driveClockUntil(() => task().closed, 'the socket to close');
    expect(r.capture.messages('DeviceRecordController')).toContain('❌ 设备录音启动失败: 开始录音失败：电量不足');
  });

  it('a recording kit that cannot be fetched fails the start before anything is sent; the next start fetches it', async () => {
    const r = await devices.connect({ kitFailures: 1 });
    const first = await driveClock(
      r.controller.startPureRecording(r.bluetooth, device(r), r.cardService, { visitorId: 1 }),
      50,
    );
    expect(first.value).toBe(false);
    expect(r.controller.state).toBe('idle');
    // The visitor id was passed for this check: without one no consultation would be created
    // anyway, and the empty list would prove nothing.
    expect(peers.server.requests.filter((q) => q.method === 'POST')).toEqual([]);
    expect(peers.speech.tasks).toEqual([]);
    expect(r.capture.messages('DeviceRecordController')).toContain('❌ 录音组件加载失败: chunk load failed');

    // A failed load leaves the kit unset, so this start loads it again instead of reusing the
    // failure.
    const again = await driveClock(r.controller.startPureRecording(r.bluetooth, device(r), r.cardService), 50);
    expect(again.value).toBe(true);
    expect(r.controller.state).toBe('recording');
  });

  it('a stop that lands while the card is being started leaves no recording on the card that nobody owns', async () => {
    const r = await devices.connect();
    const start = r.controller.startPureRecording(r.bluetooth, device(r), r.cardService);
    // The start command has reached the card; its answer is still on the way.
    await driveClockUntil(
      () => r.card.received.some((f) => f.command === 0x80 && f.payload[0] === 1),
      'the start command on the card',
      5,
    );
    // The stop moves the generation on at once, then waits for the answer to the start command
    // before deciding whether the card has to be stopped.
    const stop = r.controller.stopRecording();
    const ok = (await driveClock(start, 50)).value;
    await driveClock(stop, 50);
    await driveClockUntil(() => r.controller.state === 'idle' && r.card.recordStatus === 0, 'the card stopped', 50);
    // The card did accept the start, but the generation had changed by the time its answer came,
    // so the caller is told false.
    expect(ok).toBe(false);
    expect(r.cardService.state).not.toBe('recording');
  });

  it('a second start while one is under way is refused at once', async () => {
    const r = await devices.connect();
    const first = r.controller.startPureRecording(r.bluetooth, device(r), r.cardService);
    // Awaited without driving the clock: the first start left idle before its first wait, so the
    // refusal needs no fake time.
    expect(await r.controller.startPureRecording(r.bluetooth, device(r), r.cardService)).toBe(false);
    expect((await driveClock(first, 50)).value).toBe(true);
    expect(peers.speech.tasks).toHaveLength(1);
  });

  it('creates a consultation for a visitor and asks guidance and the mind map at their thresholds', async () => {
    // 19 characters ask nothing; the 20th asks guidance; a mind map needs 50.
    peers.speech.settings.script = [
      sentence('一二三四五六七八九十一二三四五六七八九', 2400),
      sentence('十', 4800),
      sentence('最近工作压力很大，晚上总是睡不着，躺下以后脑子里一直在想白天的事情。', 7200),
    ];
    // The three sentences bring the running total to 19, 20 and 54 characters, so the last one
    // crosses the mind map threshold.
    const { r, ok } = await started({ visitorId: peers.server.state.visitors[0].id as number });
    expect(ok).toBe(true);
    const id = r.controller.consultationId;
    expect(id).not.toBeNull();
    const guidancePath = `/api/consultations/${id}/realtime-guidance`;
    const posts = (path: string) => peers.server.requests.filter((q) => q.path === path);
    await driveClockUntil(() => r.controller.transcriptHistory.length >= 1, 'the first sentence', 50);
    expect(posts(guidancePath)).toHaveLength(0);
    await driveClockUntil(() => r.controller.guidances.length >= 1, 'the first guidance', 50);
    expect(posts(guidancePath)).toHaveLength(1);
    expect(r.controller.mindmapData).toBeNull();
    await driveClockUntil(() => r.controller.mindmapData != null, 'the mind map', 50);
    expect(posts(`/api/consultations/${id}/mindmap/generate`)).toHaveLength(1);
    // One guidance came at 20 characters and another with the third sentence; each index is the
    // list length when the entry was added.
    expect(r.controller.guidances.map((g) => g.index)).toEqual([0, 1]);
    expect(r.controller.transcriptHistory.map((e) => e.role)).toEqual(['visitor', 'visitor', 'visitor']);
    // Client text never reaches the log.
    const all = r.capture.messages().join('\n');
    // Checks the log lines of all tags, so a new log message that happens to contain this
    // character would fail here too.
    expect(all).not.toContain('十');
    expect(all).not.toContain('睡不着');
  });
});

describe('DeviceRecordController and a lost reply to its create', () => {
  it('records into the one consultation the server made', async () => {
    // The server creates the consultation and then loses the reply, once. A plain retry would make
    // a second one and raise the count by two.
    peers.server.faults.add({ method: 'POST', path: '/consultations', dropAfterActing: true, times: 1 });
    const before = peers.server.state.consultations.length;
    const { r, ok } = await started({ visitorId: peers.server.state.visitors[0].id as number });
    expect(ok).toBe(true);
    expect(peers.server.state.consultations).toHaveLength(before + 1);
    expect(r.controller.consultationId).toBe(peers.server.state.consultations.at(-1)?.id);
  });
});

describe('DeviceRecordController pause and resume follow the card', () => {
  it('pauses with status 2 and resumes with status 3; the clock stands still while paused', async () => {
    const { r } = await started();
    await driveClockUntil(() => r.controller.duration >= 2, 'two seconds', 100);
    await driveClock(r.controller.pauseRecording(), 50);
    expect([r.controller.state, r.card.recordStatus]).toEqual(['paused', 2]);
    const frozen = r.controller.duration;
    const framesThen = task().audioFrames;
    // Three seconds pass, in which a running clock would have ticked three times and the card
    // would have sent about 150 frames.
    await driveClock(
      Promise.resolve().then(() => jest.advanceTimersByTimeAsync(3000)),
      100,
    );
    expect(r.controller.duration).toBe(frozen);
    expect(task().audioFrames).toBe(framesThen);

    await driveClock(r.controller.resumeRecording(), 50);
    // First payload bytes of the record commands, in order of arrival. Ending in 2, 3 shows that
    // the resume used its own command and not a new start, which would be 1.
    const controls = r.card.received.filter((f) => f.command === 0x80).map((f) => f.payload[0]);
    expect(controls.slice(-2)).toEqual([2, 3]);
    expect([r.controller.state, r.card.recordStatus]).toEqual(['recording', 3]);
    await driveClockUntil(() => r.controller.duration > frozen, 'the clock again', 100);
  });

  it('keeps the state the card reports when it refuses or does not answer', async () => {
    const { r } = await started();
    // A refusal (result 0) leaves the recording running.
    const original = r.card.handlerFor(0x80)!;
    // Only the pause is refused; every other record command still goes to the original handler.
    r.card.setHandler(0x80, (card, f) => {
      if (f.payload[0] === 2) card.reply(0x80, [1, 0], 'realtime');
      else original(card, f);
    });
    await driveClock(r.controller.pauseRecording(), 100);
    expect([r.controller.state, r.cardService.state]).toEqual(['recording', 'recording']);
    r.card.setHandler(0x80, original);

    await driveClock(r.controller.pauseRecording(), 100);
    expect(r.controller.state).toBe('paused');
    // A card that does not answer the resume stays paused, and so does the controller.
    r.card.faults.silent = true;
    // With no answer and the card service still paused, the controller only logs the failure, so
    // the user can try the resume again.
    await driveClock(r.controller.resumeRecording(), 500);
    expect([r.controller.state, r.cardService.state]).toEqual(['paused', 'paused']);
    r.card.faults.silent = false;
  });
});

describe('DeviceRecordController when the card goes away or acts by itself', () => {
  it('a lost link ends the recording at once: clock stopped, state says so, the card keeps recording', async () => {
    const { r } = await started();
    await driveClockUntil(() => r.controller.duration >= 2, 'two seconds', 100);
    r.card.dropLink();
    await driveClockUntil(() => r.controller.state === 'idle', 'the end of the recording', 50);
    expect(r.controller.linkLost).toBe(true);
    // The stop sequence writes its own progress texts first; the clean-up puts this one in last,
    // so it is what remains on screen.
    expect(r.controller.statusText).toBe(LINK_LOST_TEXT);
    const at = r.controller.duration;
    await driveClock(
      Promise.resolve().then(() => jest.advanceTimersByTimeAsync(5000)),
      100,
    );
    expect(r.controller.duration).toBe(at);
    // A stop caused by a lost link sends no stop command, so the card still reports its first
    // recording status.
    expect(r.card.recordStatus).toBe(1);
    await driveClockUntil(() => task().closed, 'the speech socket to close');
    expect(r.backgroundStops).toEqual(['deviceRecord']);
  });

  it('a stop reported by the card while recording ends the controller; while paused it does not', async () => {
    const { r } = await started();
    await driveClock(r.controller.pauseRecording(), 50);
    // The card stops by itself here. The controller acts on a reported stop only while recording,
    // so it stays paused until stopRecording releases it.
    r.card.pressRecordButton();
    await driveClock(
      Promise.resolve().then(() => jest.advanceTimersByTimeAsync(500)),
      50,
    );
    expect(r.controller.state).toBe('paused');
    await driveClock(r.controller.stopRecording(), 100);

    const again = await driveClock(r.controller.startPureRecording(r.bluetooth, device(r), r.cardService), 50);
    expect(again.value).toBe(true);
    expect(r.controller.linkLost).toBe(false);
    r.card.pressRecordButton();
    await driveClockUntil(() => r.controller.state === 'idle', 'the controller to stop', 50);
    // Nothing is sent to a card that has already stopped.
    expect(r.card.received.filter((f) => f.command === 0x80 && f.payload[0] === 0)).toHaveLength(0);
  });

  it('monitor mode reports the card button once per start and the stop, and not during its own recording', async () => {
    const r = await devices.connect();
    // Collects both callbacks in one list, so the order and any repeated call show up together.
    const calls: string[] = [];
    r.controller.onDeviceRecordingStarted = () => calls.push('started');
    r.controller.onDeviceRecordingStopped = () => calls.push('stopped');
    r.controller.startListeningForDeviceRecording(r.cardService);
    const press = async () => {
      r.card.pressRecordButton();
      await driveClock(
        Promise.resolve().then(() => jest.advanceTimersByTimeAsync(300)),
        50,
      );
    };
    await press();
    // A second start report while the prompt is considered showing is not repeated.
    r.card.send('realtime', cardFrame(0x80, [1, 1]));
    await driveClock(
      Promise.resolve().then(() => jest.advanceTimersByTimeAsync(300)),
      50,
    );
    await press();
    expect(calls).toEqual(['started', 'stopped']);

    // Starting a recording replaces the monitor's subscription with the recording's own, as both
    // share one slot, so the card's start report does not reach the callbacks.
    expect((await driveClock(r.controller.startPureRecording(r.bluetooth, device(r), r.cardService), 50)).value).toBe(
      true,
    );
    await driveClock(r.controller.stopRecording(), 100);
    // Monitor mode is off after a recording until it is started again.
    await press();
    expect(calls).toEqual(['started', 'stopped']);
  });
});

// The hour is padded only while it is zero: 3599 gives 00:59:59 but 3600 gives 1:00:00. For 3723,
// one hour leaves 123 seconds, which is 02:03.
it.each([
  [0, '00:00:00'],
  [307, '00:05:07'],
  [3599, '00:59:59'],
  [3600, '1:00:00'],
  [3723, '1:02:03'],
])('formats %i s as %s', (seconds, text) => {
  expect(formatDeviceDuration(seconds)).toBe(text);
});
