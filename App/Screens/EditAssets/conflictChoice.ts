/**
 * The asset form's answers to an online edit refused because a colleague changed some of its
 * attributes first. Each conflict is answered in the form itself:
 * - keep mine: the field keeps the surveyor's value and the value it counts as changed from
 *   becomes the colleague's, so the change is sent again against the server's current value;
 * - take theirs: the field takes the colleague's value and no longer counts as changed.
 * Once every conflict has an answer and at least one kept the surveyor's value, the form sends
 * again; with every one taken from the colleague, the form's other changes wait for a submit.
 */
import {
  type AttributeConflict,
  CONFLICT_CHOICES,
  type ConflictChoice,
} from '../../Store/Conflicts';
import type { EditFormFields, FormAttribute, FormAttributeMap } from './editFormModel';

const MAPS = ['updatedCommonData', 'updatedSpecificData'] as const;

/** The form's id of the conflict's attribute: the conflict's own id, else the one of its name. */
export function conflictAttributeKey(
  form: Pick<EditFormFields, 'oldFormsAllData'>,
  conflict: AttributeConflict,
): string | undefined {
  if (conflict.id !== undefined && form.oldFormsAllData[String(conflict.id)])
    return String(conflict.id);
  return Object.keys(form.oldFormsAllData).find(
    (key) => form.oldFormsAllData[key]?.attributeName === conflict.attributeName,
  );
}

/** The form with one conflict answered; the form as it was when it holds no such attribute. */
export function answerConflict<F extends EditFormFields>(
  form: F,
  conflict: AttributeConflict,
  choice: ConflictChoice,
): F {
  const key = conflictAttributeKey(form, conflict);
  if (key === undefined) return form;
  const seen = form.oldFormsAllData[key];
  const next: F = {
    ...form,
    oldFormsAllData: {
      ...form.oldFormsAllData,
      [key]: { ...seen, attributeValue: conflict.currentValue },
    },
  };
  for (const field of MAPS) {
    const current: FormAttribute | undefined = form[field][key];
    if (!current) continue;
    const value =
      choice === CONFLICT_CHOICES.TAKE_THEIRS ? conflict.currentValue : current.attributeValue;
    const changed: FormAttributeMap = {
      ...form[field],
      [key]: { ...current, attributeValue: value, isUpdated: value !== conflict.currentValue },
    };
    (next as EditFormFields)[field] = changed;
  }
  return next;
}

/** Whether the answers given so far send the edit again (all given, one at least keeps mine). */
export function sendsAgain(answers: readonly ConflictChoice[], conflictCount: number): boolean {
  return answers.length >= conflictCount && answers.includes(CONFLICT_CHOICES.KEEP_MINE);
}
