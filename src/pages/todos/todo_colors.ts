/** The todo calendar in the two themes: the opacities of its tints. */
import { areaPalette } from '@/config/area_palette';

export const TODO_CALENDAR_PALETTE = areaPalette({
  light: {
    /** A counter's icon plate (an opacity of its accent). */
    counterIcon: 0.08,
    /** The selected day (an opacity of the primary colour). */
    selectedDay: 0.1,
    /** The edit sheet's chosen priority (an opacity of its colour). */
    priority: 0.08,
  },
  dark: {
    counterIcon: 0.12,
    selectedDay: 0.2,
    priority: 0.15,
  },
});
