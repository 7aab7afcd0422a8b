/*
 * Declares the shapes of polls in the API and fills them from a repository row. pollBase gives
 * what describes the poll, resultsOf the votes for each option; both read the same row and its
 * tally and leave it unchanged.
 */
import { Type } from 'typebox';
import type { PollsRepository } from '../repositories/pollsRepository.js';
import { Id } from './envelope.js';

export const PollOption = Type.Object({ id: Id, label: Type.String() });

export const PollResult = Type.Object({
  optionId: Id,
  label: Type.String(),
  units: Type.Integer({ description: 'units that chose it' }),
  area: Type.Number({ description: 'their area together, m²' }),
  percent: Type.Integer({ description: 'of the votes, by area when the poll is weighted' }),
});

export const PollFields = {
  id: Id,
  question: Type.String(),
  weighted: Type.Boolean(),
  closesAt: Type.String(),
  closed: Type.Boolean(),
  options: Type.Array(PollOption),
  votedUnits: Type.Integer(),
};

type PollRow = Awaited<ReturnType<PollsRepository['ofBuilding']>>[number];

/** Each option's votes; percentages by area when weighted, largest remainders so they add up to 100. */
export function resultsOf(p: PollRow) {
  const lines = p.options.map((o) => {
    // An option nobody chose may have no tally entry; it still gets a line, with zeros.
    const t = p.tally.find((c) => c.optionId === o.id);
    return { optionId: o.id, label: o.label, units: t?.units ?? 0, area: t?.area ?? 0 };
  });
  const weightOf = (l: (typeof lines)[number]) => (p.weighted ? l.area : l.units);
  const total = lines.reduce((s, l) => s + weightOf(l), 0);
  // Without votes the division below would give NaN.
  if (total === 0) return lines.map((l) => ({ ...l, percent: 0 }));
  const exact = lines.map((l) => (weightOf(l) * 100) / total);
  const percent = exact.map(Math.floor);
  // Three equal options are 33.33 each, floored to 33, so left is 1 and the first becomes 34. On
  // equal remainders the stable sort keeps the option order.
  let left = 100 - percent.reduce((s, v) => s + v, 0);
  for (const i of exact
    .map((v, i) => i)
    .sort((a, b) => exact[b]! - percent[b]! - (exact[a]! - percent[a]!))) {
    if (left-- <= 0) break;
    percent[i]! += 1;
  }
  return lines.map((l, i) => ({ ...l, percent: percent[i]! }));
}

/**
 * The row holds weighted as a number, so it is compared with 1 to give a boolean.
 */
export const pollBase = (p: PollRow) => ({
  id: p.id,
  question: p.question,
  weighted: p.weighted === 1,
  closesAt: p.closes_at,
  closed: p.closed,
  options: p.options.map((o) => ({ id: o.id, label: o.label })),
  votedUnits: p.tally.reduce((s, t) => s + t.units, 0),
});
