/*
 * Edits a recognition query through the shared form and hands each result to the parent.
 * Categories load once after mount; the local query copy then decides both which fields appear and
 * what they show. An edit replaces that copy and is reported in the same handler, while a
 * different object from the parent overwrites it.
 */
import { useEffect, useState } from 'react';
import { Forms, type FormValues } from '../../../components/form/forms';
import type { FormFieldsModel } from '../../../model/form_fields_model';
import type { CategoryConfigModel } from '../../../model/recognition_models';
import { S } from '../../../generated/l10n';
import { CacheUtils } from '../../../utils/cache_utils';
import { _convertAttributesToFormFields, _toFormData, _updateFromFormData, readCategories, type RecognitionQuery } from './recognition_filter_logic';
import './recognition_filter.css';

export interface RecognitionFilterProps {
  recognitionQuery: RecognitionQuery | null | undefined;
  /** every edit, with the new query or null when it is empty */
  onChanged: (query: RecognitionQuery | null) => void;
}

/** The "Image Recognition" section of the filter sheet: a recognition category and values of its attributes. */
export function RecognitionFilter({ recognitionQuery, onChanged }: RecognitionFilterProps) {
  const s = S.of();
  // _RecognitionFilterState
  const [categories, setCategories] = useState<CategoryConfigModel[]>([]);
  const [query, setQuery] = useState<RecognitionQuery>(() => ({ ...(recognitionQuery ?? {}) }));
  const [handedOver, setHandedOver] = useState(recognitionQuery);
  // another map from the filter sheet (its stored one, or none after Clear) resets the section
  if (handedOver !== recognitionQuery) {
    // Setting state during render makes React run the component again before the form sees the old
    // query. Recording the new prop makes the condition false on that rerun; without it the render
    // would loop.
    setHandedOver(recognitionQuery);
    setQuery({ ...(recognitionQuery ?? {}) });
  }

  useEffect(() => {
    // Turned off on unmount, so a configuration that arrives late is dropped.
    let shown = true;
    const _fetchRecognitionCategories = async () => {
      try {
        const list = readCategories(await CacheUtils.getRecognitionConfig());
        if (shown) setCategories(list);
      } catch (e) {
        console.log('Fetch recognition categories error: ', e);
      }
    };
    void _fetchRecognitionCategories();
    return () => {
      shown = false;
    };
  }, []);

  const onFormChange = (values: FormValues, field: FormFieldsModel) => {
    const next = _updateFromFormData(query, values, field.id);
    setQuery(next);
    // Clearing the category yields {}, which goes up as null; {category: 'x'} goes up unchanged.
    onChanged(Object.keys(next).length > 0 ? next : null);
  };

  return (
    <div className="recognition-filter" data-testid="recognition-filter">
      <div className="recognition-filter-heading">{s.image_recognition}</div>
      <Forms
        fields={_convertAttributesToFormFields(categories, query, s.category_label)}
        values={_toFormData(categories, query)}
        onChange={onFormChange}
      />
    </div>
  );
}
