/*
 * Renders a page where the user's API key is loaded, shown or masked, copied and regenerated,
 * above a few use cases and ready-made curl commands. One hook owns the key, the loading flag and
 * the visibility; the page calls it once and hands the result to the sections that need it.
 * Opening the page requests the key, and regenerating replaces it after a confirmation. Both
 * requests share the loading flag and touch state only while the page is mounted. The key and the
 * examples are copied through the same helper.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { arrowBack, copyOutline, eyeOffOutline, eyeOutline, phonePortraitOutline, refreshOutline, logoAndroid } from 'ionicons/icons';
import { IonAppBar } from '../../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../../components/ionic/ion_button';
import { IonIcon } from '../../../../components/ionic/ion_icon';
import { usePage } from '../../../../components/navigation/nav_stack';
import { Overlay } from '../../../../components/overlay/overlay';
import { AppConfig } from '../../../../config/app_config';
import { S } from '../../../../generated/l10n';
import { isJsonObject } from '../../../../model/json_read';
import { writeText } from '../../../../platform/clipboard';
import { RequestUtils, type ApiResponse } from '../../../../services/request_utils';
import { Utils } from '../../../../utils/utils';
import { MASKED_KEY, apiExamples, exampleText } from './api_examples';
import './external_page.css';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The key in a reply's data, or null; anything else is not a key. */
function keyOf(res: ApiResponse): string | null {
  // Data that is no object, a key that is no string and an empty key all give null, so the rest of
  // the page needs just one test for having a key.
  if (!isJsonObject(res.data)) return null;
  const k = res.data.apiKey;
  return typeof k === 'string' && k !== '' ? k : null;
}

/** `_ExternalPageState`: the key lives only here, in memory, while the page is open. */
function useExternalPageState() {
  const s = S.of();
  const [apiKey, setApiKey] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [visible, setVisible] = useState(false);
  // Read after each wait, so it has to be a ref: a plain variable or state would keep the value
  // from the render that started the request.
  const mounted = useRef(true);

  const _loadApiKey = async () => {
    setLoading(true);
    try {
      // the user's own key, also while working in someone else's collection
      const res = await RequestUtils.instance.get('/external/api/v1/keys/info', { ownToken: true });
      // A successful reply without a usable key sets null, which the page shows as having none. An
      // unsuccessful one leaves the held key as it was.
      if (res.success === true && mounted.current) setApiKey(keyOf(res));
    } catch (e) {
      console.log(`Load API key error: ${errorText(e)}`);
      void Overlay.toast(s.external_load_api_key_error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // _loadApiKey is a new function on each render. As an effect dependency it would start another
  // load after each state change it causes; the effect event lets the effect run on mounting
  // alone.
  const onOpen = useEffectEvent(() => void _loadApiKey());
  useEffect(() => {
    // Needed as well as the initial value, because strict mode's extra cleanup in development sets
    // the ref to false before the effect runs again.
    mounted.current = true;
    onOpen();
    return () => {
      mounted.current = false;
    };
  }, []);

  const _generateApiKey = async () => {
    // Asked before the loading flag is set, so declining leaves the page untouched and sends
    // nothing.
    if (!(await Utils.showAlert(s.external_regenerate_api_key_warning))) return;
    setLoading(true);
    try {
      const res = await RequestUtils.instance.post('/external/api/v1/keys/regenerate', {}, { ownToken: true });
      if (res.success === true) {
        const key = keyOf(res);
        // A success without a usable key is reported as an error, and the key on display stays.
        if (key !== null) {
          // Only the state change depends on the page being open; the toast below appears even
          // after the user has left.
          if (mounted.current) setApiKey(key);
          void Overlay.toast(s.external_api_key_regenerated);
        } else {
          void Overlay.toast(s.external_regenerate_api_key_error);
        }
      }
    } catch {
      void Overlay.toast(s.external_regenerate_api_key_error);
    } finally {
      // Runs after success, refusal and error alike, since the generate button stays disabled
      // while loading is true.
      if (mounted.current) setLoading(false);
    }
  };

  // The toast text comes from the caller, which lets keys and examples share this. It appears only
  // once the write has finished; a failure is just logged.
  const _copyToClipboard = async (text: string, toast: string) => {
    try {
      await writeText(text);
      void Overlay.toast(toast);
    } catch (e) {
      console.log('Copy failed: ', errorText(e));
    }
  };

  return { apiKey, loading, visible, setVisible, _generateApiKey, _copyToClipboard };
}

type State = ReturnType<typeof useExternalPageState>;

/**
 * Used as a JSX tag. The leading underscore makes JSX take the name as a component, whereas one
 * starting with a lower-case letter would be rendered as an HTML element.
 */
function _buildApiKeySection({ st }: { st: State }) {
  const s = S.of();
  const hasKey = st.apiKey !== null;
  // The order matters: loading hides even a key already held, then comes the case without a key,
  // and only then the eye setting. The mask has a fixed 32 characters, so it doesn't tell the
  // length of the real key.
  const shown = st.loading ? s.loading : !hasKey ? s.external_no_api_key : st.visible ? st.apiKey : MASKED_KEY;
  return (
    <section className="external-section">
      <div className="external-section-title">{s.external_api_key_title}</div>
      <div className="external-card">
        <div className="external-key-row">
          <div className={`external-key${hasKey && st.visible && !st.loading ? ' clear' : ''}`} data-testid="external-key">{shown}</div>
          {hasKey ? (
            <>
              <IonButton fill="clear" aria-label="show key" testId="external-key-eye" onClick={() => st.setVisible((v) => !v)}>
                <IonIcon icon={st.visible ? eyeOffOutline : eyeOutline} slot="icon-only" />
              </IonButton>
              <IonButton fill="clear" aria-label="copy key" testId="external-key-copy" onClick={() => void st._copyToClipboard(st.apiKey!, s.external_api_key_copied)}>
                <IonIcon icon={copyOutline} slot="icon-only" />
              </IonButton>
            </>
          ) : null}
        </div>
      </div>
      <IonButton expand="block" disabled={st.loading} testId="external-generate" onClick={() => void st._generateApiKey()}>
        <IonIcon icon={refreshOutline} slot="start" />
        {hasKey ? s.external_regenerate : s.external_get_api_key}
      </IonButton>
      {hasKey ? <div className="external-warning" data-testid="external-warning">{s.external_api_key_warning}</div> : null}
    </section>
  );
}

function _buildUsageScenariosSection() {
  const s = S.of();
  // Each colour is a bare red, green, blue triple, so that one value can serve the faint
  // background at 0.1, the border at 0.3 and the solid icon.
  const cards = [
    { icon: logoAndroid, title: s.external_scenario_ai, description: s.external_scenario_ai_description, colour: '33, 150, 243' },
    { icon: phonePortraitOutline, title: s.external_scenario_shortcuts, description: s.external_scenario_shortcuts_description, colour: '255, 152, 0' },
  ];
  return (
    <section className="external-section">
      <div className="external-section-title">{s.external_scenarios}</div>
      <div className="external-grid">
        {cards.map((c) => (
          <div
            key={c.title}
            className="external-scenario"
            style={{ background: `rgba(${c.colour}, 0.1)`, borderColor: `rgba(${c.colour}, 0.3)` }}
          >
            <IonIcon icon={c.icon} size={32} color={`rgb(${c.colour})`} />
            <div className="external-scenario-title">{c.title}</div>
            <div className="external-scenario-text">{c.description}</div>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The copy button's test id derives from the card's own: 'external-example-0' gives
 * 'external-example-0-copy'.
 */
function _buildCodeExample({ title, code, onCopy, testId }: { title: string; code: string; onCopy: () => void; testId: string }) {
  return (
    <div className="external-example" data-testid={testId}>
      <div className="external-example-head">
        <span>{title}</span>
        <IonButton fill="clear" aria-label="copy example" testId={`${testId}-copy`} onClick={onCopy}>
          <IonIcon icon={copyOutline} slot="icon-only" />
        </IonButton>
      </div>
      <pre className="external-code">{code}</pre>
    </div>
  );
}

function _buildQuickStartSection({ st }: { st: State }) {
  const s = S.of();
  return (
    <section className="external-section">
      <div className="external-section-title">{s.external_quick_start}</div>
      <div className="external-examples">
        {apiExamples(s).map((ex, i) => {
          // Built once for both display and copying, so the clipboard gets exactly the text on
          // screen. It carries the placeholder and not the loaded key.
          const code = exampleText(AppConfig.apiBase, ex);
          return (
            <_buildCodeExample
              key={ex.path}
              title={s[ex.titleKey]}
              code={code}
              testId={`external-example-${i}`}
              onCopy={() => void st._copyToClipboard(code, s.external_code_copied)}
            />
          );
        })}
      </div>
    </section>
  );
}

/** The external API page: the user's API key, what it is for, and example requests. */
export function ExternalPage() {
  const s = S.of();
  const page = usePage();
  // The only call of the hook. A second one inside a section would hold a separate key and load it
  // again.
  const st = useExternalPageState();
  return (
    <div className="external-page" data-testid="external-page">
      <IonAppBar
        title={s.external_title}
        start={
          <IonButton fill="clear" aria-label="back" testId="external-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="external-body">
        <_buildApiKeySection st={st} />
        <_buildUsageScenariosSection />
        <_buildQuickStartSection st={st} />
      </div>
    </div>
  );
}
