/*
 * Shows the form for creating, editing or copying a goods item and leaves its state and saving to
 * a controller. The hook creates that controller once, subscribes the page to it and starts
 * loading after the mount; each state change then renders the page again. User input goes the
 * other way, through controller methods handed straight to the fields as callbacks. When the
 * controller needs the page to close or a settings sheet to open, it calls the host functions it
 * was given at creation.
 */
import { lazy, useEffect, useState, useSyncExternalStore } from 'react';
import { arrowBack, chevronForward, settingsOutline } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { Forms } from '../../../components/form/forms';
import { ImageGroup } from '../../../components/image/image_group';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { push, usePage } from '../../../components/navigation/nav_stack';
import { S } from '../../../generated/l10n';
import { openPage } from '../../page_table';
import { EditStatusSelector } from '../components/goods_status_selector';
import { GoodsEditNameAutoComplete } from './goods_edit_name_auto_complete';
import { GoodsEditSettingNumber, GoodsEditSettingPrice, GoodsEditSettingSave } from './goods_edit_settings';
import { GoodsEditController } from './goods_edit_state';
import './goods_edit_page.css';

// the template platform loads when its link is first followed
const KindPlatformPage = lazy(async () => ({ default: (await import('../../kindPlatform/list')).KindPlatform }));

/**
 * Leaving out id is the same as passing null: a new item.
 */
export interface GoodsEditPageProps {
  id?: number | null;
  isCopy?: boolean;
}

/** `_GoodsEditPageState`: one controller for the life of the page. */
function useGoodsEditPageState(id: number | null, isCopy: boolean) {
  const page = usePage();
  // The initialiser runs only on the first render, so a later change of id or isCopy does not
  // reach the controller. Another item needs a newly mounted page.
  const [controller] = useState(() => {
    // The explicit type is needed because the host functions refer to c inside its own
    // initialiser, where TypeScript could not infer it. They run only later, when c is set.
    const c: GoodsEditController = new GoodsEditController(id, isCopy, {
      close: () => page.pop(),
      showSettingSave: () => {
        // Read when the sheet opens, not when the host is built, so the sheet starts from the
        // current settings. Its changes go back through the setters.
        const st = c.getState();
        void showAdaptiveSheet<void>(() => (
          <GoodsEditSettingSave
            isCopy={isCopy}
            nivoShared={st.nivoShared}
            onSaveAndContinueChanged={(_k, v) => c.setSaveAndContinue(v)}
            onNivoSharedChanged={(_k, v) => c.setNivoShared(v)}
          />
        ));
      },
      showSettingPrice: () => {
        const st = c.getState();
        // The callback gets a key with the value and passes on only the key meant here. The
        // currency has its own callback, given as a bare function, so setCurrency must work
        // without being called on c.
        void GoodsEditSettingPrice.show(st.currencyId, st.isUnitPrice, (k, v) => k === 'isUnitPrice' && c.setUnitPrice(v), c.setCurrency);
      },
      showSettingNumber: () => {
        void GoodsEditSettingNumber.show(c.getState().minNumber, (k, v) => k === 'minNumber' && c.setMinNumber(v));
      },
    });
    return c;
  });
  // Both functions are passed without their object and so must not depend on how they are called.
  // getState has to return the same object until something changes, as React compares snapshots by
  // identity and would otherwise render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => {
    // Loading starts after the mount, so the first render shows the controller's initial state.
    // Leaving the page disposes of the controller.
    void controller._init();
    return () => controller.dispose();
  }, [controller]);
  return { controller, state };
}

/**
 * The promise from onTap is not awaited, so the row neither blocks nor shows progress while the
 * target opens.
 */
function LinkRow({ text, testId, onTap }: { text: string; testId: string; onTap: () => Promise<void> }) {
  return (
    <div className="edit-link" role="link" data-testid={testId} onClick={() => void onTap()}>
      <span>{text}</span>
      <BaseIcon icon={chevronForward} size={14} color="#9E9E9E" />
    </div>
  );
}

/** Creating (no id), editing or copying (`isCopy`) one goods item. */
export function GoodsEditPage({ id = null, isCopy = false }: GoodsEditPageProps) {
  const s = S.of();
  const page = usePage();
  const { controller: c, state } = useGoodsEditPageState(id, isCopy);

  // Draws one card per group in the order of the state. The ids mix the text "base" with numbers,
  // hence String() for keys and test ids. The built-in group is among them, so a length of 1 means
  // that there are no custom attributes, and only then is the link to the catalogue drawn.
  return (
    <div className="goods-edit-page" data-testid="goods-edit-page">
      <IonAppBar
        title={s.edit}
        start={
          <IonButton fill="clear" aria-label="back" testId="edit-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="goods-edit-body">
        <BaseSafeArea>
          <GoodsEditNameAutoComplete name={state.name} onChanged={c.setName} onNameBlur={() => void c._fetchReferenceGoods()} />
          {state.aiLoading || state.aiSuggestion !== '' ? (
            <div className="edit-ai-row" data-testid="edit-ai-row">
              {state.aiLoading ? <IonSpinner className="edit-ai-spinner" /> : null}
              {state.aiSuggestion !== '' ? (
                <>
                  <span className="edit-ai-label">{s.ai_suggestion}</span>
                  <span className="edit-ai-text" role="button" data-testid="edit-ai-suggestion" onClick={c.takeSuggestion}>{state.aiSuggestion}</span>
                </>
              ) : null}
            </div>
          ) : null}
          <div className="edit-gap" />
          <ImageGroup images={state.images} onChange={c._imageChange} goodsName={state.name} needNivoShared />
          <div className="edit-status">
            <EditStatusSelector status={state.status} onChanged={c.setStatus} />
          </div>
          {state.groups.map((g) => (
            <div className="edit-card" key={String(g.id)} data-testid={`edit-group-${String(g.id)}`}>
              <div className="edit-card-label">{g.label}</div>
              <Forms fields={g.fields} values={state.formValues} onChange={c._formChange} onSetting={c._setting} referenceGoods={state.referenceGoods} />
            </div>
          ))}
          {state.groups.length === 1 ? (
            <LinkRow text={s.no_custom_attributes} testId="edit-no-custom-attributes" onTap={async () => {
                // nothing is reloaded when the catalogue closes
                await openPage('attribute', { dictId: 0 });
              }} />
          ) : null}
          <LinkRow text={s.kindPlatformRemark} testId="edit-kind-platform" onTap={async () => {
              // nothing is reloaded when the platform closes
              await push(<KindPlatformPage />);
            }} />
          <div className="edit-bottom-space" />
        </BaseSafeArea>
      </div>
      <div className="edit-actions">
        <button type="button" className="edit-icon-button" aria-label="settings" data-testid="edit-settings" onClick={c._showSettingSave}>
          <IonIcon icon={settingsOutline} size={22} />
        </button>
        <IonButton fill="clear" testId="edit-save" onClick={() => void c._onSave()}>{s.save}</IonButton>
      </div>
    </div>
  );
}
