export interface LabelledMember {
  readonly value: string;
  readonly label: string;
}

export type MemberOf<M extends Record<string, LabelledMember>> = M[keyof M];

/**
 * An enumeration whose members carry their wire text and display label: the members themselves,
 * `values` in declaration order, and `fromString`, which matches the wire text exactly and falls
 * back to the given member.
 */
export function labelledEnum<M extends Record<string, LabelledMember>>(
  members: M,
  fallback: keyof M,
): M & { values: readonly MemberOf<M>[]; fromString(value: string | null | undefined): MemberOf<M> } {
  const values = Object.values(members) as MemberOf<M>[];
  return {
    ...members,
    values,
    fromString(value: string | null | undefined): MemberOf<M> {
      return values.find((m) => m.value === value) ?? (members[fallback] as MemberOf<M>);
    },
  };
}
