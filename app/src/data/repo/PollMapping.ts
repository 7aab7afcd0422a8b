/*
 * Turns one poll answer into an OwnerPoll with its options, each unit's vote and the results, if
 * any.
 */
import { asList, asObject, asObjects, intOf, isTrue, textOr } from '../JsonRead';
import { OwnerPoll } from '../../models/Poll';
import { jalaliOf, textFormOf } from './RepoJson';

export function mapPoll(answer: unknown): OwnerPoll {
  const o = asObject(answer);
  // Loose == catches both missing and null, and results then stay null, distinct from an empty
  // list. Options and units become empty lists instead.
  const results = o.results == null ? null : asObjects(asList(o.results, 'results'), 'result');
  // Ids go through textFormOf, so an option id sent as 7 and a vote sent as "7" still compare
  // equal.
  return OwnerPoll({
    id: textFormOf(o, 'id') ?? '',
    question: textOr(o, 'question', ''),
    closed: isTrue(o, 'closed'),
    weighted: isTrue(o, 'weighted'),
    closesText: jalaliOf(o, 'closesAt'),
    votedUnits: intOf(o, 'votedUnits'),
    options: asObjects(asList(o.options ?? [], 'options'), 'option').map((p) => ({
      id: textFormOf(p, 'id') ?? '',
      label: textOr(p, 'label', ''),
    })),
    units: asObjects(asList(o.units ?? [], 'units'), 'unit').map((u) => ({
      unitId: textFormOf(u, 'unitId') ?? '',
      unitNumber: textOr(u, 'unitNumber', ''),
      optionId: textFormOf(u, 'optionId') ?? '',
    })),
    results:
      results?.map((r) => ({
        optionId: textFormOf(r, 'optionId') ?? '',
        label: textOr(r, 'label', ''),
        percent: intOf(r, 'percent'),
        units: intOf(r, 'units'),
      })) ?? null,
  });
}
