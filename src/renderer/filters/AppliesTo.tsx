// Which file sources a top-level file condition applies to, when both Files and Attachments are on.
import type { ClauseScope } from '../../shared/search-model/filter-tree';
import { SegmentedControl } from '../kit/controls/SegmentedControl';
import type { ScopeChoice } from '../search/editor-openings';

export function AppliesTo({ choice, onChoose }: { choice: ScopeChoice | null; onChoose: (scope: ClauseScope) => void }) {
  if (choice === null) return null;
  return (
    <div className="filters-applies">
      <span aria-hidden="true">Applies to</span>
      <SegmentedControl
        label="Applies to"
        options={choice.options.map((option) => ({ value: option.value, label: option.label }))}
        value={choice.value}
        onValueChange={(scope) => scope !== choice.value && onChoose(scope)}
      />
    </div>
  );
}
