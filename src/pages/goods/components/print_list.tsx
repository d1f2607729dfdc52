import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { S } from '../../../generated/l10n';
import { isJsonObject, type JsonObject } from '../../../model/json_read';
import { ShareIdentifier } from '../../../model/share_identifier';
import { RequestUtils } from '../../../services/request_utils';
import { ImageService } from '../../../services/image_service';
import { currentTexts } from '../../../utils/utils';
import { cascadeItemsText, fileNameOf, shownText } from '../detail/attribute_value_view';
import { intOf, textOf } from '../detail/goods_detail_record';
import { devicePixelRatio, QrSymbol } from './code_symbols';
import './print_list.css';

/** One paper size: millimetres as "width*height" and width divided by height. */
export interface PrintPaper {
  size: string;
  ratio: number;
}

export interface PrintPaperCategory {
  label: string;
  papers: PrintPaper[];
}

/** The papers, built afresh with the current language's labels. */
export function printPaperCategories(s: S = currentTexts()): PrintPaperCategory[] {
  return [
    { label: s.label_paper_50, papers: [{ size: '50*30', ratio: 50 / 30 }, { size: '50*40', ratio: 50 / 40 }] },
    { label: s.label_paper_60, papers: [{ size: '60*30', ratio: 60 / 30 }, { size: '60*40', ratio: 60 / 40 }] },
  ];
}

export const PRINT_HINT = '左右滑动切换类别，上下滑动切换尺寸';

/** The shown text of one attribute value on a label. */
export function _renderAttribute(entry: JsonObject): string {
  const text = shownText(entry);
  const type = intOf(entry.type);
  if (type === 4) return fileNameOf(text);
  if (type === 3) return cascadeItemsText(entry) ?? text;
  return text;
}

/** A share code only from a successful reply whose data is one; a refusal's message is never drawn. */
export function identifierOfReply(res: { success: boolean; data: unknown }): string {
  if (res.success !== true || typeof res.data !== 'string') return '';
  return ShareIdentifier.find(res.data) === res.data ? res.data : '';
}

const black: CSSProperties = { color: '#000', margin: 0 };

/**
 * `PrintPaperCard.buildPrintContent`: the label, the same for the preview and the picture. With
 * `width` it is that wide and as high as the paper's ratio gives (the picture); without, it fills
 * its frame at the paper's ratio (the preview).
 */
export function PrintLabel({ paper, goods, identifier, width }: { paper: PrintPaper; goods: JsonObject; identifier: string; width?: number }) {
  const s = currentTexts();
  const values = Array.isArray(goods.values) ? goods.values.filter(isJsonObject) : [];
  const line = (label: string, value: unknown) => `${label}: ${textOf(value) ?? ''}`;
  const screenWidth = window.innerWidth;
  const box: CSSProperties = width !== undefined
    ? { width, height: width / paper.ratio }
    : { width: '100%', height: '100%' };
  return (
    <div
      data-testid="print-label"
      style={{
        ...box, boxSizing: 'border-box', padding: 15, background: '#fff', overflow: 'hidden',
        fontFamily: 'Roboto, "Noto Sans", "Noto Sans CJK SC", sans-serif', textAlign: 'left', lineHeight: 1.25,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <p
            data-testid="print-label-name"
            style={{
              ...black, width: screenWidth * 0.6, fontSize: 21, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis',
              display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere',
            }}
          >
            {textOf(goods.name) ?? ''}
          </p>
          <div style={{ height: 8 }} />
          <p style={{ ...black, fontSize: 17 }} data-testid="print-label-price">{line(s.price, goods.totalPriceDesc)}</p>
          <p style={{ ...black, fontSize: 17 }} data-testid="print-label-quantity">{line(s.quantity, goods.number)}</p>
          <p style={{ ...black, fontSize: 17 }} data-testid="print-label-remark">{line(s.remark, goods.remark)}</p>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
          {identifier !== '' ? <QrSymbol text={identifier} size={90} testId="print-label-qr" /> : <div style={{ width: 90, height: 90 }} />}
          <p style={{ ...black, fontSize: 16 }}>Quelmora</p>
        </div>
      </div>
      {values.length > 0 ? (
        <div style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 2 }}>
          {values.map((v, k) => (
            <span key={k} style={{ ...black, fontSize: 16 }} data-testid="print-label-value">
              {`${textOf(v.name) ?? ''}: ${_renderAttribute(v)};`}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** One preview: the size, a thin grey frame and the label in it. */
export function PrintPaperCard({ paper, goods, identifier }: { paper: PrintPaper; goods: JsonObject; identifier: string }) {
  const s = S.of();
  return (
    <div className="print-paper-card" data-testid="print-paper-card" data-size={paper.size}>
      <div className="print-paper-size">{s.size_label(paper.size)}</div>
      <div className="print-paper-space">
        <div className="print-paper-frame" style={{ '--paper-ratio': String(paper.ratio) } as CSSProperties}>
          <PrintLabel paper={paper} goods={goods} identifier={identifier} />
        </div>
      </div>
    </div>
  );
}

/** `_saveImage`: paper j of category i as print_<i>_<j>.png; nothing while there is no share code. */
export async function _saveImage(goods: JsonObject, identifier: string, i: number, j: number): Promise<boolean> {
  if (identifier === '') return false;
  const paper = printPaperCategories()[i]?.papers[j];
  if (!paper) return false;
  return ImageService.instance.captureAndSave(
    <PrintLabel paper={paper} goods={goods} identifier={identifier} width={window.innerWidth} />,
    `print_${i}_${j}`,
    { pixelRatio: devicePixelRatio() },
  );
}

/** The labels sheet: categories side by side, sizes one above the other, each with its save button. */
export function PrintList({ goods }: { goods: JsonObject }) {
  const s = S.of();
  const [identifier, setIdentifier] = useState('');
  const fetched = useRef(false);
  const categories = printPaperCategories(s);

  // `fetchBarcodeData`, once per opening
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    let live = true;
    void (async () => {
      try {
        const res = await RequestUtils.instance.post('/onlineGoods/getIdentifier', { id: goods.id });
        if (live) setIdentifier(identifierOfReply(res));
      } catch (e) {
        console.log('获取条形码数据失败: ', e instanceof Error ? e.message : e);
      }
    })();
    return () => {
      live = false;
    };
  }, [goods.id]);

  return (
    <div className="print-list" data-testid="print-list">
      <div className="print-pager-categories" data-testid="print-pager-categories">
        {categories.map((category, i) => (
          <section className="print-category" key={i} data-testid="print-category" data-index={i}>
            <div className="print-hint">{PRINT_HINT}</div>
            <div className="print-category-label" data-testid="print-category-label">{category.label}</div>
            {/* the scroll host the sheet's drag looks at: a downward drag on a later size pages back instead of closing the sheet */}
            <div className="print-pager-sizes ion-content-scroll-host" data-testid="print-pager-sizes">
              {category.papers.map((paper, j) => (
                <div className="print-size-page" key={paper.size}>
                  <PrintPaperCard paper={paper} goods={goods} identifier={identifier} />
                  <button type="button" className="print-save" data-testid={`print-save-${i}-${j}`} onClick={() => void _saveImage(goods, identifier, i, j)}>
                    {s.saved_to_album}
                  </button>
                </div>
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
