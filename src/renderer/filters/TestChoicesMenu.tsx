// The tests a rule can switch between in place, as a radio menu on its operator.
import type { ReactElement } from 'react';
import type { Comparison, TestOp } from '../../shared/search-model/filter-tree';
import type { TestChoice } from '../search/editor-openings';
import { ChoiceMenu } from './ChoiceMenu';

export function TestChoicesMenu({
  label,
  choices,
  current,
  onPick,
  trigger,
  focusAfterPick,
}: {
  label: string;
  choices: readonly TestChoice[];
  current: string;
  onPick: (start: { op: TestOp; cmp: Comparison | null }) => void;
  trigger: ReactElement;
  focusAfterPick?: () => HTMLElement | null;
}) {
  return (
    <ChoiceMenu
      label={label}
      choices={choices.map((choice) => ({ id: choice.key, label: choice.label }))}
      current={current}
      trigger={trigger}
      offset={6}
      focusAfterPick={focusAfterPick}
      onPick={(key) => {
        const choice = choices.find((one) => one.key === key);
        if (choice !== undefined) onPick({ op: choice.op, cmp: choice.cmp });
      }}
    />
  );
}
