/*
 * Draws the moving device pictures of the device list. A picture subscribes to the motion clock
 * handed in by its caller, then reads the clock's current value while rendering and turns pulse,
 * float and tilt into sizes, opacities and transforms. Nothing is kept between frames, so a frame
 * depends only on the clock, the props and the area palette. The larger pictures stack their
 * layers around a zero-size centre point, in paint order: glow first, dots next, device last.
 */
import { StyleSheet, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { useAreaPalette } from '@/config/theme_context';
import { countRender } from '@/core/render_count';
import { useListenable } from '@/core/use_listenable';
import { DeviceType } from '@/models/device_model';
import { DEVICE_COLORS, DEVICE_PALETTE, PICTURE_DOTS } from '@/pages/devices/device_colors';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { useTabShown } from '../../tab_shown';
import { DevicePicture } from '../device_picture';
import {
  type DevicePictureMotion,
  type Dot,
  heroBubbles,
  heroScale,
  showcaseParticles,
  wideEmptyTile,
} from '../device_picture_motion';

type Props = { motion: DevicePictureMotion; type: DeviceType; colors: AppColors };

/** Follows the clock only while the tab bar shows the pictures: a hidden tab draws no frames. */
function useShownMotion(motion: DevicePictureMotion): void {
  // The hook runs on every render with either the clock or null, because React forbids calling a
  // hook conditionally. Null is what releases the subscription of a hidden tab that stays mounted.
  useListenable(useTabShown() ? motion : null);
}

/**
 * Keeps the first seven characters, so an alpha already in the colour is replaced, not multiplied;
 * the input must be in the long #RRGGBB form. Opacity is clamped to 0..1, and the padding keeps
 * small values at two digits: '#3366FF' at 0.5 gives 128 and '#3366FF80', at 0.02 it gives 5 and
 * '#3366FF05'.
 */
const alpha = (hex: string, opacity: number) =>
  `${hex.slice(0, 7)}${Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')}`;

/**
 * The inner disc is painted over the outer one, so the two opacities combine in the middle: with
 * middle 0.1 and centre 0.2 the core covers 1 - 0.9 * 0.8 = 0.28. A diameter of 200 puts the edge
 * of that core at 120.
 */
function Glow({
  diameter,
  color,
  centre,
  middle,
}: {
  diameter: number;
  color: string;
  centre: number;
  middle: number;
}) {
  // A radial fade as two discs: a wide faint one and a stronger inner one.
  return (
    <>
      <View style={[styles.abs, disc(diameter), { backgroundColor: alpha(color, middle) }]} />
      <View style={[styles.abs, disc(diameter * 0.6), { backgroundColor: alpha(color, centre) }]} />
    </>
  );
}

/**
 * The negative margins pull the box back by half its size, so its middle, not its corner, lands on
 * the parent's origin: d = 150 gives margins of -75.
 */
const disc = (d: number) => ({ width: d, height: d, borderRadius: d / 2, marginLeft: -d / 2, marginTop: -d / 2 });

/**
 * A dot's x and y are offsets from the centre point, applied as a transform after the disc has
 * been centred there. A dot without a glow gets no shadow at all.
 */
function Dots({ dots, color }: { dots: Dot[]; color: string }) {
  return dots.map((d, i) => (
    <View
      // biome-ignore lint/suspicious/noArrayIndexKey: the dots are a fixed table
      key={i}
      style={[
        styles.abs,
        disc(d.size),
        {
          transform: [{ translateX: d.x }, { translateY: d.y }],
          backgroundColor: alpha(color, d.opacity),
          boxShadow: d.glow ? `0 0 ${d.glow.blur}px ${alpha(color, d.glow.opacity)}` : undefined,
        },
      ]}
    />
  ));
}

/** The hero of the phone list: glow, ten orbiting bubbles and the floating, tilting device. */
export function HeroPicture({ motion, type, colors }: Props) {
  countRender('HeroPicture');
  useShownMotion(motion);
  const dots = useAreaPalette(PICTURE_DOTS);
  const look = useAreaPalette(DEVICE_PALETTE);
  // The subscription only triggers the render; the frame itself is read here. In the device's
  // transform the float comes before tilt and scale, so it moves straight up and down by its full
  // amount however the device is turned. Pods get a 280 wide box instead of 180, and the left
  // margin must stay at minus half of it.
  const m = motion.value;
  const accent = look.pictureAccent(colors.primary);
  return (
    <View testID="device-hero-picture" style={styles.hero}>
      <View style={styles.centre}>
        <Glow diameter={190 + 15 * m.pulse} color={accent} centre={look.heroGlow[0]} middle={look.heroGlow[1]} />
        <Dots dots={heroBubbles(m, dots.hero)} color={accent} />
        <View
          style={[
            styles.abs,
            {
              width: type === DeviceType.pods ? 280 : 180,
              height: 280,
              marginLeft: type === DeviceType.pods ? -140 : -90,
              marginTop: -140,
              opacity: 0.85,
              alignItems: 'center',
              justifyContent: 'center',
              transform: [{ translateY: m.float }, { rotate: `${m.tilt}rad` }, { scale: heroScale(m) }],
            },
          ]}
        >
          <DevicePicture
            type={type}
            size={150}
            color={accent}
            width={type === DeviceType.pods ? 280 : 180}
            height={280}
          />
        </View>
      </View>
    </View>
  );
}

/** The phone empty state's showcase: two glows, eight particles and the device. */
export function ShowcasePicture({ motion, type, colors }: Props) {
  countRender('ShowcasePicture');
  useShownMotion(motion);
  const dots = useAreaPalette(PICTURE_DOTS);
  const look = useAreaPalette(DEVICE_PALETTE);
  const m = motion.value;
  const accent = look.pictureAccent(colors.primary);
  // One pulse drives both the glow's diameter and its two opacities, so size and strength change
  // in the same frame: a pulse of 0.5 gives a diameter of 230.
  const p = m.pulse;
  return (
    <View testID="device-showcase-picture" style={styles.showcase}>
      <View style={styles.centre}>
        <Glow
          diameter={220 + 20 * p}
          color={accent}
          centre={look.showcaseGlow(p)[0]}
          middle={look.showcaseGlow(p)[1]}
        />
        <View style={[styles.abs, disc(160), { backgroundColor: alpha(accent, look.showcaseDisc) }]} />
        <Dots dots={showcaseParticles(m, dots.showcase)} color={accent} />
        <View
          style={[styles.abs, styles.device160, { transform: [{ translateY: m.float }, { rotate: `${m.tilt}rad` }] }]}
        >
          <DevicePicture type={type} size={140} color={accent} width={160} height={240} />
        </View>
      </View>
    </View>
  );
}

/** The wide main content's floating device. */
export function FloatingPicture({ motion, type, colors }: Props) {
  countRender('FloatingPicture');
  useShownMotion(motion);
  // Only the float is used here; tilt and pulse leave this picture unchanged.
  return (
    <View style={{ height: 176, justifyContent: 'center', transform: [{ translateY: motion.value.float }] }}>
      <DevicePicture type={type} size={160} color={colors.primary} width={240} height={160} />
    </View>
  );
}

/** The wide empty content's device tile, fading and shrinking out and back in at each switch. */
export function SwitchingPicture({ motion, type, colors }: Props) {
  countRender('SwitchingPicture');
  useShownMotion(motion);
  const look = useAreaPalette(DEVICE_PALETTE);
  const m = motion.value;
  // Opacity and scale come from the same frame and apply to the whole tile. The tilt sits on an
  // inner view, so the device turns while the tile around it stays upright.
  const tile = wideEmptyTile(m);
  return (
    <View testID="device-switching-picture" style={styles.switching}>
      <View style={styles.centre}>
        <Glow diameter={280} color={colors.primary} centre={look.switchingGlow[0]} middle={look.switchingGlow[1]} />
      </View>
      <View
        style={[
          styles.tile,
          {
            backgroundColor: colors.surface,
            opacity: tile.opacity,
            transform: [{ translateY: m.float }, { scale: tile.scale }],
          },
        ]}
      >
        <View style={{ transform: [{ rotate: `${m.tilt}rad` }] }}>
          <DevicePicture type={type} size={160} color={colors.primary} width={160} height={160} />
        </View>
      </View>
    </View>
  );
}

/**
 * `centre` has no size and marks the middle of its parent; its children still show because views
 * do not clip by default. A child at left 0, top 0 needs margins of minus half its size, as in
 * `device160`: 160 by 240 with -80 and -120.
 */
const styles = StyleSheet.create({
  abs: { position: 'absolute', left: 0, top: 0 },
  centre: { position: 'absolute', left: '50%', top: '50%', width: 0, height: 0 },
  hero: { width: 260, height: 320, alignSelf: 'center' },
  showcase: { width: '100%', height: 280 },
  device160: {
    width: 160,
    height: 240,
    marginLeft: -80,
    marginTop: -120,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switching: { width: 280, height: 280, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  tile: { borderRadius: 32, padding: 24, boxShadow: `0 12px 40px ${cssWithAlpha(DEVICE_COLORS.pictureShadow, 0.12)}` },
});
