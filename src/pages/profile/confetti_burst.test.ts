/*
 * Checks the confetti arithmetic with a scripted random source and a hand-built particle.
 */
import { CONFETTI_PALETTE, makeConfetti, particleAt } from './confetti_burst';

function sequence(values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

it('draws 60 particles from seven draws each, in field order', () => {
  // Angle 0 and speed 200 + 400 * 0.5 = 400 give vx 400 and vy 0 - 150.
  const particles = makeConfetti(sequence([0, 0.5, 0.5, 0.95, 0.25, 1 - 1e-9, 0.5]));
  expect(particles).toHaveLength(60);
  const p = particles[0];
  expect(p.vx).toBeCloseTo(400);
  expect(p.vy).toBeCloseTo(-150);
  expect([p.size, p.color, p.delay]).toEqual([16, CONFETTI_PALETTE[9], 0.1]);
  expect(p.rotation).toBeCloseTo(Math.PI / 2);
  expect(p.rotationSpeed).toBeCloseTo(6);
});

it('a late particle appears later and still ends with the burst', () => {
  const late = { vx: 0, vy: 0, size: 10, color: 0, rotation: 0, rotationSpeed: 0, delay: 0.2 };
  expect(particleAt(late, 0.2, 5, 5)).toBeNull();
  // (0.6 - 0.2) / (1 - 0.2) = 0.5: the delay shortens the particle's run.
  expect(particleAt(late, 0.6, 5, 5)?.t).toBeCloseTo(0.5);
  expect(particleAt(late, 1, 5, 5)).toMatchObject({ t: 1, opacity: 0, scale: 0.7, y: 5 + 800 });
});
