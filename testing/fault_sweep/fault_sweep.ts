import type { PeerServer } from '../peer_server/peer_server';
import { ALL_KINDS, type FaultKind, portOf } from './fault_plan';
import { SweepWorld } from './sweep_world';

/** How a road's run ended, as the user saw it. */
export interface RoadRun {
  /** A recording (or a file to send) came to be: from here on it must never be lost. */
  recorded: boolean;
  /** Something the user was told said the recording (or the file) went up. */
  saidSuccess: boolean;
}

/**
 * One road a recording takes to the server, driven at the level where its faults live: its page
 * states and services over the world's ports and the real peer.
 */
export interface Road {
  name: string;
  /** The kinds of fault to sweep; every kind unless told. */
  kinds?: readonly FaultKind[];
  /** What the world holds before the road runs (a saved recording, a queued file …); no step is counted here. */
  prepare?(world: SweepWorld): Promise<void>;
  run(world: SweepWorld): Promise<RoadRun>;
  /** The clean next launch: the recovery of what was left, and a pass of the upload queue. */
  nextLaunch(world: SweepWorld): Promise<void>;
  /** Whether the recording is still offered to its account (the slot, the queue, the file list). */
  stillOffered(world: SweepWorld): Promise<boolean>;
  /** The bytes of every file of the recording, when the road knows them before it runs. */
  files?(world: SweepWorld): Promise<Uint8Array[]>;
  /** The consultations that may hold the recording; those the run created unless told. */
  consultations?(world: SweepWorld): number[];
  /** Ends what the run left open (a session, a service). */
  close?(world: SweepWorld): Promise<void>;
}

/** The consultation's files, in order. */
function pathsOf(c: Record<string, unknown>): string[] {
  const segments = c.segmentFilePaths;
  if (Array.isArray(segments) && segments.length > 0) return segments.map(String);
  return typeof c.filePath === 'string' && c.filePath !== '' ? [c.filePath] : [];
}

/** The recording's consultations that hold files and are no longer recording. */
function finished(world: SweepWorld, road: Road): Record<string, unknown>[] {
  const ids = road.consultations?.(world) ?? world.created().map((c) => Number(c.id));
  return world.peer.state.consultations.filter(
    (c) => ids.includes(Number(c.id)) && c.status !== 'recording' && pathsOf(c).length > 0,
  );
}

/** What broke the road's promises after a run and its next launch; none when all held. */
async function problems(world: SweepWorld, road: Road, run: RoadRun, uploadedAfterRun: boolean): Promise<string[]> {
  const out: string[] = [];
  if (run.saidSuccess && !uploadedAfterRun) out.push('the user was told it succeeded, but nothing was uploaded');
  const done = finished(world, road);
  const offered = await road.stillOffered(world);
  if (run.recorded && done.length === 0 && !offered)
    out.push('the recording is neither uploaded nor offered any more: lost');
  if (!run.recorded && world.created().length > 0)
    out.push(
      `nothing was recorded, yet consultation(s) ${world
        .created()
        .map((c) => c.id)
        .join(', ')} were created`,
    );
  if (done.length > 1) out.push(`${done.length} consultations hold the recording`);
  const ids = road.consultations?.(world) ?? [];
  const left = world.created().filter((c) => !ids.includes(Number(c.id)) && pathsOf(c).length === 0);
  if (left.length > 0 && done.length + left.length > 1)
    out.push(`${left.length} empty consultation(s) left behind (${left.map((c) => c.id).join(', ')})`);
  for (const c of done) {
    const paths = pathsOf(c);
    if (new Set(paths).size !== paths.length) out.push(`consultation ${c.id} names a file twice`);
  }
  const seen = new Map<string, number>();
  for (const u of world.peer.state.uploads) {
    const key = u.bytes.toString('base64');
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  // An upload whose reply was lost cannot be known to the phone: that one file may go up twice.
  const lostUpload = world.plan.kind === 'lost after the server acted' && world.plan.fired === 'POST /files/upload';
  const extra = [...seen.values()].reduce((sum, n) => sum + n - 1, 0);
  if (extra > (lostUpload ? 1 : 0)) out.push(`${extra} file(s) sent to the server again`);
  const files = (await road.files?.(world)) ?? null;
  if (files != null && done.length === 1) {
    const held = pathsOf(done[0]).map((p) => world.peer.state.findUpload(p)?.bytes);
    const missing = files.filter((f) => !held.some((h) => h != null && Buffer.from(f).equals(h)));
    if (missing.length > 0)
      out.push(`the consultation lacks ${missing.length} of the recording's ${files.length} file(s)`);
  }
  const early = world.deletions.filter((d) => !d.confirmed);
  if (early.length > 0) out.push(`deleted before the server confirmed it: ${early.map((d) => d.path).join(', ')}`);
  const misfiled = world.requestsUnderAnotherAccount();
  if (misfiled.length > 0)
    out.push(
      `sent under another account than the recording's: ${misfiled.map((r) => `${r.method} ${r.apiPath}`).join(', ')}`,
    );
  return out;
}

/** One run: the road with the plan's fault, then its clean next launch; the problems found. */
async function runOnce(peer: PeerServer, road: Road, kind: FaultKind | null, step: number) {
  const world = await SweepWorld.open(peer, kind, step);
  world.plan.armed = false;
  await road.prepare?.(world);
  world.plan.armed = true;
  const counted = { ...world.plan.counts };
  let run: RoadRun;
  try {
    run = await road.run(world);
  } finally {
    await road.close?.(world);
  }
  const steps = {
    fs: world.plan.counts.fs - counted.fs,
    kv: world.plan.counts.kv - counted.kv,
    http: world.plan.counts.http - counted.http,
  };
  const uploadedAfterRun = finished(world, road).length > 0;
  await world.nextLaunch();
  try {
    await road.nextLaunch(world);
  } finally {
    await road.close?.(world);
  }
  const found = await problems(world, road, run, uploadedAfterRun);
  if (kind == null && !(run.recorded && run.saidSuccess && uploadedAfterRun))
    found.push('the clean run did not record, upload and say so');
  return { world, steps, found };
}

/**
 * Runs the road once clean to count its steps, then once for every step of every kind of fault,
 * each followed by a clean next launch. Gives one line per run whose promises broke, naming the
 * road, the step and the fault; a clean run that broke any is a line too.
 */
export async function sweepRoad(
  peer: PeerServer,
  road: Road,
  kinds: readonly FaultKind[] = road.kinds ?? ALL_KINDS,
): Promise<string[]> {
  const report: string[] = [];
  const clean = await runOnce(peer, road, null, 0);
  for (const p of clean.found) report.push(`${road.name}, clean run: ${p}`);
  if (clean.found.length > 0) return report;
  for (const kind of kinds) {
    const n = clean.steps[portOf(kind)];
    if (n === 0) report.push(`${road.name}: no step of ${kind} to fail (the road runs past the counted ports)`);
    for (let step = 1; step <= n; step++) {
      const { world, found } = await runOnce(peer, road, kind, step);
      const at = world.plan.fired ?? 'nothing fired';
      const told = world.told.length > 0 ? ` [told: ${world.told.join(' | ')}]` : '';
      for (const p of found) report.push(`${road.name}, step ${step} of ${n} (${kind} at ${at}): ${p}${told}`);
    }
  }
  return report;
}

/** The clean run's step counts, for a road's own check that it runs on the counted ports. */
export async function countSteps(peer: PeerServer, road: Road) {
  return (await runOnce(peer, road, null, 0)).steps;
}
