/*
 * Renders the body of a sheet around one AttributeValueSelectController, which holds the groups,
 * the working values and the logic. Chips, range, recognition filter, forms and switch report
 * edits to the controller; it replaces its state, and the subscription renders the component again
 * with the new values. Only the confirm button produces a result, which goes to the host's
 * callback or to the sheet's close. In quickCreate mode just the attribute groups and the two
 * buttons remain.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAdaptiveSheetClose } from '../../../components/base/adaptive_sheet';
import { useAfterFirstPaint } from '../../../components/base/after_first_paint';
import { BaseSwitch } from '../../../components/base/base_switch';
import { BaseTextButton, CupertinoTextButton } from '../../../components/base/base_text_button';
import { Forms } from '../../../components/form/forms';
import { RangeInput } from '../../../components/form/range_input';
import { S } from '../../../generated/l10n';
import type { FilterQuery } from '../../../utils/filter_utils';
import { StatusChipGroup } from '../../components/status_select/status_chip_group';
import { RecognitionFilter } from './recognition_filter';
import { AttributeValueSelectController, type AttributeValueSelectType } from './attribute_value_select_state';
import './attribute_value_select.css';

export type { AttributeValueSelectType, FilterLogicType } from './attribute_value_select_state';

export interface AttributeValueSelectProps {
  /**
   * Read once, when the controller is created; null or absent starts with no values.
   */
  initialValues?: FilterQuery | null;
  type: AttributeValueSelectType;
  /** the sheet's close, for hosts that open it outside showAdaptiveSheet */
  onSave?: (result: FilterQuery) => void;
}

/**
 * The attribute values of the goods lists' filter (with status, quantity, recognition and the
 * union/intersection switch) or of the capture pages' preset; closes its sheet with the result.
 */
export function AttributeValueSelect({ initialValues, type, onSave: onSaveProp }: AttributeValueSelectProps) {
  const s = S.of();
  const close = useAdaptiveSheetClose<FilterQuery>();
  // The lazy initialiser keeps one controller for the life of the component, so a later change of
  // `initialValues` or `type` does not reach it.
  const [controller] = useState(() => new AttributeValueSelectController(initialValues, type));
  // `getState` has to return the same object until something changes, or React would render again
  // and again; the controller ensures this by replacing its state object only when it sets a
  // patch.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Loading starts after mount. Disposing on unmount makes the controller ignore answers that
  // arrive later.
  useEffect(() => {
    void controller._init();
    return () => controller.dispose();
  }, [controller]);

  // the sheet opens with its first section; the rest of the form is built once that is seen
  const filled = useAfterFirstPaint();
  const isFilter = type === 'filter';
  // The callback wins over the sheet's own close, so a host that passes one has to close the sheet
  // itself. With neither present the result goes nowhere.
  const onSave = () => {
    const result = controller.result();
    if (onSaveProp) onSaveProp(result);
    else close?.(result);
  };
  // Read from the controller on each render; a bound that is not stored comes back as 0.
  const quantity = controller.quantity();
  const union = state.logic === 'union';

  return (
    <div className="attribute-value-select" data-testid="attribute-value-select" data-type={type}>
      <div className="avs-scroll">
        {isFilter && (
          <>
            <section className="avs-section" data-testid="avs-status">
              <div className="avs-heading">{s.item_status}</div>
              <StatusChipGroup statusId={controller.statusId()} onChanged={controller.setStatus} />
            </section>
            {filled ? (
              <>
                <section className="avs-section" data-testid="avs-quantity">
                  <div className="avs-heading">{s.quantity_range}</div>
                  <RangeInput min={quantity.min} max={quantity.max} minHint={s.min_value} maxHint={s.max_value} onChange={controller.setQuantity} />
                </section>
                <RecognitionFilter recognitionQuery={controller.recognitionQuery()} onChanged={controller.setRecognition} />
              </>
            ) : null}
          </>
        )}
        {(filled ? state.groups : []).map((group) => (
          <section className="avs-group" key={String(group.id)} data-testid={`avs-group-${group.id}`}>
            <div className="avs-group-label">{group.label}</div>
            <Forms fields={group.fields} values={state.values} onChange={controller._formChange} />
          </section>
        ))}
      </div>
      <div className="avs-bottom">
        <div className="avs-logic">
          {isFilter && (
            <>
              <BaseSwitch value={union} onChanged={controller.setLogic} testId="avs-logic" />
              <span data-testid="avs-logic-label">{union ? s.attribute_value_union : s.attribute_value_intersection}</span>
            </>
          )}
        </div>
        <div className="avs-actions">
          <BaseTextButton text={s.clear} onTap={controller.clear} testId="avs-clear" />
          <CupertinoTextButton text={isFilter ? s.query : s.confirm} onPressed={onSave} testId="avs-confirm" />
        </div>
      </div>
    </div>
  );
}
