/*
 * Shows a chat in a sheet where the user describes what they need and the server answers with
 * proposed attribute schemas. The hook holds the conversation and the two requests, and the view
 * passes its result down to the message components. A turn appends the user's text, posts the
 * whole conversation, and appends the answer both as JSON text for later turns and as an object
 * for drawing. Applying a proposal asks for confirmation, saves its attribute list under `dictId`,
 * then calls `onApplied` and closes the sheet. Server data is checked piece by piece while
 * drawing, so malformed entries become blanks instead of errors.
 */
import { useEffect, useRef, useState } from 'react';
import { chatbubblesOutline, checkmark, folderOpen, folderOutline, pricetagOutline, sparkles } from 'ionicons/icons';
import { BaseIcon } from '../../../../../components/base/base_icon';
import { BaseSafeArea } from '../../../../../components/base/base_safe_area';
import { showAdaptiveSheet } from '../../../../../components/base/adaptive_sheet';
import { IonSpinner } from '../../../../../components/ionic/ion_spinner';
import { Overlay } from '../../../../../components/overlay/overlay';
import { S } from '../../../../../generated/l10n';
import { RequestUtils } from '../../../../../services/request_utils';
import { Utils } from '../../../../../utils/utils';
import './ai_generate_schema_dialog.css';

type JsonMap = Record<string, unknown>;

/** One message of the conversation; `schema` is the proposal of an assistant message. */
export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
  /**
   * Null for a user message. `AssistantMessage` shows an assistant message without a schema as
   * plain text.
   */
  schema: JsonMap | null;
}

/**
 * Shares its name with the interface above, which TypeScript allows because types and values live
 * in separate namespaces; one import brings in both.
 */
export const ChatMessage = {
  /** What goes on the wire: the proposal itself stays in the app. */
  toJson(m: ChatMessage): { role: string; content: string } {
    return { role: m.role, content: m.content };
  },
};

/** A chat turn may take the AI a while. */
export const GENERATE_RECEIVE_TIMEOUT_MS = 180_000;

/**
 * `typeof` gives 'object' for null and for arrays too, so both have to be ruled out separately.
 */
const isJsonMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The badge of a proposed type; only a number counts, so a type sent as text is unknown. */
export function schemaTypeLabel(type: unknown, s: S): string {
  // The position is the type number, for example 3 for cascade, so reordering this list would
  // mislabel proposals.
  const labels = [s.type_tag_multi, s.type_text, s.type_date, s.type_cascade, s.attachment, s.type_scan];
  return typeof type === 'number' && Number.isInteger(type) && type >= 0 && type < labels.length ? labels[type] : s.unknown_name;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** `_AIGenerateSchemaDialogState`. */
function useAIGenerateSchemaDialogState(dictId: number, onApplied: () => void, close: () => void) {
  const s = S.of();
  const [input, setInput] = useState('');
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loading, setLoading] = useState(false);
  // The same messages as the state, but readable after an await. `_sendMessage` keeps the
  // `messages` value of the render it was created in, whereas the ref gives the current list.
  const conversation = useRef<ChatMessage[]>([]);
  const list = useRef<HTMLDivElement>(null);
  // True while the component is mounted; code that resumes after an await checks it before
  // touching state.
  const open = useRef(true);

  useEffect(() => {
    // React can run the cleanup and then the effect again on the same instance, as StrictMode does
    // in development. Without this line the ref would then stay false and answers would be
    // dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Sets the ref and the state together. Changing just one would make the screen differ from what
  // the next turn sends. Pass a new array, since React skips an update with the same reference.
  const replaceMessages = (next: ChatMessage[]) => {
    conversation.current = next;
    setMessages(next);
  };

  const _scrollToBottom = () => {
    // Waits for the next frame so that the new message can be rendered and counted in
    // `scrollHeight`. The list element does not exist while the chat is empty, hence the null
    // check.
    requestAnimationFrame(() => {
      const el = list.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });
  };

  const _sendMessage = async () => {
    const text = input.trim();
    if (text === '') {
      void Overlay.toast(s.pleaseEnter);
      return;
    }
    // Kept in a local because the request below needs the list including this message, and the
    // state will not show it until the next render.
    const withUser = [...conversation.current, { role: 'user' as const, content: text, schema: null }];
    replaceMessages(withUser);
    setInput('');
    setLoading(true);
    _scrollToBottom();
    try {
      // The chat has its own loading bubble, so the general overlay is switched off for this call.
      const res = await RequestUtils.instance.post(
        '/onlineAttribute/generateSchema',
        { messages: withUser.map(ChatMessage.toJson) },
        { showLoading: false, receiveTimeout: GENERATE_RECEIVE_TIMEOUT_MS },
      );
      // a sheet closed meanwhile drops the answer
      if (!open.current) return;
      // A refusal and a success without data end the same way. The user's message is not removed,
      // so it is sent again as part of the next turn.
      if (res.success !== true || res.data === null || res.data === undefined) {
        setLoading(false);
        void Overlay.toast(s.generation_failed_retry);
        return;
      }
      const data = res.data;
      // Caught just below: the turn ends with a console line and no toast, and no assistant
      // message is added.
      if (!isJsonMap(data)) throw new Error('the proposal is not a JSON object');
      // The text form lets a later turn send this answer back as `content`, while the object is
      // kept for drawing and applying.
      replaceMessages([...conversation.current, { role: 'assistant', content: JSON.stringify(data), schema: data }]);
      setLoading(false);
      _scrollToBottom();
    } catch (e) {
      // Reached on a transport failure and on a proposal of the wrong shape. The state is left
      // alone if the sheet has closed in the meantime.
      if (open.current) setLoading(false);
      console.log(`AI 生成失败: ${errorText(e)}`);
    }
  };

  const _applySchema = async (schema: JsonMap) => {
    // Declining ends here, before any loading is shown or request sent.
    if (!(await Utils.showAlert(s.ai_schema_apply_confirm))) return;
    const hide = Overlay.showLoading(s.ai_schema_apply_loading);
    try {
      // the proposal's own list goes back untouched; the server judges it
      const res = await RequestUtils.instance.post('/onlineAttribute/saveSchema', { dictId, attributes: schema.attributes ?? null }, { showLoading: false });
      // Hidden here and in the catch, so the loading goes away whether the request returns or
      // throws.
      hide();
      // On a refusal nothing more happens in this method: the sheet stays open with its proposals,
      // and neither `onApplied` nor `close` runs.
      if (res.success === true) {
        void Overlay.toast(s.ai_schema_applied);
        onApplied();
        close();
      }
    } catch (e) {
      hide();
      void Overlay.toast(s.ai_schema_apply_failed);
      console.log(`应用属性体系失败: ${errorText(e)}`);
    }
  };

  return { input, setInput, messages, loading, list, _sendMessage, _applySchema };
}

type DialogState = ReturnType<typeof useAIGenerateSchemaDialogState>;

/** `_TreeLinePainter`: a corner for the last sibling, a tee for the others. */
export function TreeLinePainter({ isLast, color }: { isLast: boolean; color: string }) {
  // Both lines meet at the centre of the 20 by 20 box. The upright stops there at y 10 for the
  // last sibling, and otherwise runs on to y 20 to join the row below.
  return (
    <svg className="schema-tree-connector" width={20} height={20} viewBox="0 0 20 20" data-testid={isLast ? 'tree-corner' : 'tree-tee'} aria-hidden>
      <line x1={10} y1={10} x2={20} y2={10} stroke={color} strokeWidth={1} />
      <line x1={10} y1={0} x2={10} y2={isLast ? 10 : 20} stroke={color} strokeWidth={1} />
    </svg>
  );
}

/**
 * Draws one entry and then calls itself for the children, one level deeper. An entry that is not
 * an object gets an empty name and no children. `showChildren` is passed on as true, since
 * recursion happens only when it was true already.
 */
function DictTreeNode({ entry, depth, showChildren, isLast }: { entry: unknown; depth: number; showChildren: boolean; isLast: boolean }) {
  const e = isJsonMap(entry) ? entry : {};
  const name = typeof e.dicName === 'string' ? e.dicName : '';
  const children = Array.isArray(e.children) ? e.children : [];
  // Counted even when `showChildren` is false, so an entry whose children are not drawn still gets
  // the folder icon.
  const hasChildren = children.length > 0;
  // The lead grows by 20 pixels a level: at depth 0 it is 20 wide, enough for the connector, and
  // at depth 2 it is 60, leaving 40 for two guides.
  return (
    <div className="schema-tree-node" data-testid="schema-tree-node" data-depth={depth}>
      <div className="schema-tree-row">
        <div className="schema-tree-lead" style={{ width: (depth + 1) * 20 }}>
          {Array.from({ length: depth }, (_, i) => (
            <span key={i} className="schema-tree-guide" data-testid="tree-guide" />
          ))}
          <TreeLinePainter isLast={isLast} color="#9E9E9E" />
        </div>
        <BaseIcon icon={hasChildren ? folderOpen : pricetagOutline} size={14} color={hasChildren ? '#FF9800' : '#2196F3'} />
        <span className="schema-tree-name" data-testid="schema-tree-name">{name}</span>
      </div>
      {hasChildren && showChildren
        ? children.map((child, i) => (
            <DictTreeNode key={i} entry={child} depth={depth + 1} showChildren isLast={i === children.length - 1} />
          ))
        : null}
    </div>
  );
}

function AttributeItem({ attribute }: { attribute: unknown }) {
  const s = S.of();
  const a = isJsonMap(attribute) ? attribute : {};
  const dict = Array.isArray(a.dict) ? a.dict : [];
  // only a cascade group's entries form a tree; the test is on the number 3
  const showChildren = a.type === 3;
  return (
    <div className="schema-attribute" data-testid="schema-attribute">
      <div className="schema-attribute-row">
        <BaseIcon icon={folderOutline} size={16} color="#2196F3" />
        <span className="schema-attribute-name">{typeof a.name === 'string' ? a.name : ''}</span>
        <span className="schema-type-badge" data-testid="schema-type-badge">{schemaTypeLabel(a.type, s)}</span>
      </div>
      {dict.length > 0 ? (
        <div className="schema-attribute-dict">
          {dict.map((entry, i) => (
            <DictTreeNode key={i} entry={entry} depth={0} showChildren={showChildren} isLast={i === dict.length - 1} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function AssistantMessage({ message, st }: { message: ChatMessage; st: DialogState }) {
  const s = S.of();
  const schema = message.schema;
  // An empty object is truthy, so a proposal of `{}` goes on to the branch below and shows just
  // the apply button.
  if (!schema) {
    return <div className="schema-bubble assistant" data-testid="schema-assistant-text">{message.content}</div>;
  }
  const attributes = Array.isArray(schema.attributes) ? schema.attributes : [];
  // The button passes this message's own schema, so an older proposal can still be applied after
  // newer ones have arrived.
  return (
    <div className="schema-bubble assistant proposal" data-testid="schema-proposal">
      {attributes.map((a, i) => (
        <AttributeItem key={i} attribute={a} />
      ))}
      <div className="schema-apply-row">
        <button type="button" className="schema-apply" data-testid="schema-apply" onClick={() => void st._applySchema(schema)}>
          <BaseIcon icon={checkmark} size={18} color="#fff" />
          <span>{s.ai_schema_apply}</span>
        </button>
      </div>
    </div>
  );
}

function MessageItem({ message, st }: { message: ChatMessage; st: DialogState }) {
  return (
    <div className={`schema-message ${message.role}`} data-testid={`schema-message-${message.role}`}>
      {message.role === 'user' ? (
        <div className="schema-bubble user" data-testid="schema-user-text">{message.content}</div>
      ) : (
        <AssistantMessage message={message} st={st} />
      )}
    </div>
  );
}

function AIGenerateSchemaDialogView({ dictId, onApplied, close }: { dictId: number; onApplied: () => void; close: () => void }) {
  const s = S.of();
  const st = useAIGenerateSchemaDialogState(dictId, onApplied, close);
  // The field and the button are both disabled while a turn runs, which keeps turns from
  // overlapping and the messages in order. Index keys are enough for the list because messages are
  // only ever appended.
  return (
    <BaseSafeArea>
      <div className="schema-dialog" data-testid="ai-schema-dialog">
        <div className="schema-header">
          <BaseIcon icon={sparkles} size={22} color="#2196F3" />
          <span className="schema-title">{s.ai_schema_title}</span>
        </div>
        <div className="schema-divider" />
        {st.messages.length === 0 ? (
          <div className="schema-empty" data-testid="schema-empty">
            <BaseIcon icon={chatbubblesOutline} size={64} color="#BDBDBD" />
            <div className="schema-empty-hint">{s.ai_schema_empty_hint}</div>
            <div className="schema-empty-example">{s.ai_schema_empty_example}</div>
          </div>
        ) : (
          <div className="schema-messages" ref={st.list} data-testid="schema-messages">
            {st.messages.map((m, i) => (
              <MessageItem key={i} message={m} st={st} />
            ))}
            {st.loading ? (
              <div className="schema-message assistant loading" data-testid="schema-loading">
                <div className="schema-bubble assistant">
                  <IonSpinner name="circular" className="schema-spinner" />
                  <span>{s.generating}</span>
                </div>
              </div>
            ) : null}
          </div>
        )}
        <div className="schema-input-area">
          <textarea
            className="schema-input"
            data-testid="schema-input"
            rows={1}
            value={st.input}
            placeholder={s.ai_schema_input_hint}
            disabled={st.loading}
            enterKeyHint="send"
            onChange={(e) => st.setInput(e.target.value)}
          />
          <button type="button" className="schema-send" data-testid="schema-send" disabled={st.loading} onClick={() => void st._sendMessage()}>
            {s.send}
          </button>
        </div>
      </div>
    </BaseSafeArea>
  );
}

/** The attribute-schema chat over the catalogue node `dictId`; `onApplied` runs after a proposal was applied. */
export const AIGenerateSchemaDialog = {
  // Nothing is returned to the caller, as `close` is called without a value; a successful apply is
  // reported through `onApplied`.
  async show(dictId: number, onApplied: () => void): Promise<void> {
    await showAdaptiveSheet<void>((close) => <AIGenerateSchemaDialogView dictId={dictId} onApplied={onApplied} close={() => close()} />, {
      isScrollControlled: true,
    });
  },
};
