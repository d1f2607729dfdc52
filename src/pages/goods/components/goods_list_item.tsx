/*
 * Draws one goods item as a card in a list, grid or masonry layout. GoodsListItem reads the hide
 * switches once per render and hands them down: they decide whether Picture is created at all and
 * what Info gets back from infoParts. Info then passes each attribute to ValueView, which lets
 * valueView choose between plain text, an average line and coloured chips. The components hold no
 * state of their own, so what a card shows follows from its props, the global settings, the
 * current texts, the known picture proportions and the clock at render time.
 */
import { memo, type ReactNode } from 'react';
import { BaseImage } from '../../../components/base/base_image';
import { GlobalSetting } from '../../../config/global_setting';
import { S, useTexts } from '../../../generated/l10n';
import type { JsonObject } from '../../../model/json_read';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { infoParts, statusColor, valueView, type CardSwitches, type ValueItemView } from './goods_list_item_logic';
import { knownAspect } from './picture_sizes';
import './goods_list_item.css';

/** The card's body: a row beside a thumbnail, a fixed-height picture above, or the picture at its own proportions. */
export const GoodsListLayout = { list: 'list', grid: 'grid', masonry: 'masonry' } as const;
/**
 * The union is derived from the object above, so a layout added there is accepted here too. Its
 * values also end up in the card's class name, goods-card-list for example, which ties them to the
 * stylesheet.
 */
export type GoodsListLayout = (typeof GoodsListLayout)[keyof typeof GoodsListLayout];

/** The stored layout number (`layoutType`): 0 list, 1 masonry, 2 grid rows. */
export function layoutOfStoredType(layoutType: number): GoodsListLayout {
  // Numbers other than 1 and 2 fall through to the list layout, so an unexpected stored value such
  // as 7 still gives a usable card.
  return layoutType === 1 ? GoodsListLayout.masonry : layoutType === 2 ? GoodsListLayout.grid : GoodsListLayout.list;
}

export interface GoodsListItemProps {
  layout: GoodsListLayout;
  /** picture height in grid layout */
  imageHeight?: number | null;
  model: GoodsListItemModel;
  selectionMode?: boolean;
  selected?: boolean;
}

/**
 * Copies the settings as they are at the moment of the call. The card is memoised and does not
 * subscribe to them here, so a changed switch shows when the card next renders.
 */
export function cardSwitches(): CardSwitches {
  const g = GlobalSetting;
  return {
    hideImage: g.hideImage, hideName: g.hideName, hideRemark: g.hideRemark, hideAttrValues: g.hideAttrValues,
    hideQuantity: g.hideQuantity, hidePrice: g.hidePrice, hideBackground: g.hideBackground, hideStatusBackground: g.hideStatusBackground,
  };
}

/** A picture outline drawn inline: many cards at once, so no icon element per card. */
function NoImageIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" fill="none" stroke="rgba(0, 0, 0, 0.45)" strokeWidth="3" strokeLinejoin="round" aria-hidden="true">
      <rect x="5" y="8" width="38" height="32" rx="5" />
      <circle cx="31" cy="17" r="3.5" />
      <path d="M5 33l11-10 9 8 6-5 12 10" />
    </svg>
  );
}

/** A plain box while a picture loads: lists draw many at once. */
const LOADING_BOX = <div className="goods-card-loading" />;

/**
 * Only the first picture is used. Each layout fixes the size in its own way: the list by a 60 by
 * 60 square, the grid by imageHeight, and masonry by the picture's proportions, where imageHeight
 * plays no part.
 */
function Picture({ layout, imageHeight, model }: { layout: GoodsListLayout; imageHeight: number; model: GoodsListItemModel }) {
  // A missing images list and an empty one both give undefined here and lead to the placeholder
  // box.
  const first = model.images?.[0];
  if (!first) {
    const size = layout === GoodsListLayout.list ? 60 : 80;
    return (
      <div className="goods-card-noimage" style={{ width: size, height: size }} data-testid="goods-card-noimage">
        <NoImageIcon size={layout === GoodsListLayout.list ? 36 : 48} />
      </div>
    );
  }
  if (layout === GoodsListLayout.list) return <BaseImage src={first} width={60} height={60} fit="cover" placeholder={LOADING_BOX} />;
  if (layout === GoodsListLayout.grid) return <BaseImage src={first} width={Infinity} height={imageHeight} fit="cover" placeholder={LOADING_BOX} />;
  // with its proportions known the card has its final height before the picture shows
  const aspect = knownAspect(first);
  // The known aspect is height divided by width, while CSS expects width over height, hence "1 /
  // aspect". With 1.5, a card 200 wide reserves 300 for the picture. Without a known aspect
  // neither the ratio nor a height is set, so the picture itself determines the height once
  // loaded.
  return (
    <div className="goods-card-masonry-picture" style={aspect ? { aspectRatio: `1 / ${aspect}` } : undefined}>
      <BaseImage src={first} width={Infinity} height={aspect ? Infinity : undefined} fit="cover" placeholder={LOADING_BOX} />
    </div>
  );
}

/**
 * An item arrives as "plain" when its colour could not be used, and then only the name is shown.
 * For a chip, textColor doubles as a class name, so its values must match classes in the
 * stylesheet.
 */
function ItemChip({ view }: { view: ValueItemView }) {
  if (view.kind === 'plain') return <span className="goods-card-item-plain">{view.name}</span>;
  return (
    <span className={`goods-card-item-chip ${view.textColor}`} style={{ background: view.background }}>
      {view.name}
    </span>
  );
}

function ValueView({ attr, totalPrice }: { attr: JsonObject; totalPrice: number | null | undefined }) {
  // Reads the texts without subscribing. A language change still gets here because GoodsListItem
  // renders again and neither Info nor this component is memoised.
  const s = S.of();
  // The current time is passed in, which keeps valueView testable with a fixed date. Day counts
  // are therefore as old as the last render.
  const v = valueView(attr, totalPrice, new Date());
  if (v.kind === 'average') {
    // Days are null for a number attribute, which shows just the average: value 4 with a total of
    // 10 ends in 2.50. A date attribute puts its age first: ten days and a total of 100 give the
    // days text, a semicolon and an average of 10.00.
    const second = v.second.days === null ? `${s.avg_price}${v.second.perUnit}` : `${s.days_ago(v.second.days)}; ${s.avg_price}${v.second.perUnit}`;
    return (
      <span className="goods-card-value">
        <span>{v.value}</span>
        <span>{second}</span>
      </span>
    );
  }
  if (v.kind === 'items') {
    return (
      <span className="goods-card-items">
        {v.items.map((item, i) => <ItemChip key={i} view={item} />)}
      </span>
    );
  }
  return <span className="goods-card-value">{v.value}</span>;
}

function Info({ model, rowStyle, switches }: { model: GoodsListItemModel; rowStyle: boolean; switches: CardSwitches }) {
  const parts = infoParts(model, switches);
  // Null means the switches leave nothing to show; the empty box is still rendered, so the layout
  // around it keeps the same children.
  if (!parts) return <div className="goods-card-info" />;
  let values: ReactNode = null;
  if (parts.attrValues) {
    // Rows put the attribute's name before its value. The chip form used by grid and masonry
    // leaves the name out and shows values alone.
    values = rowStyle ? (
      <div className="goods-card-values-rows">
        {parts.attrValues.map((a, i) => (
          <div className="goods-card-value-row" key={i}>
            <span className="goods-card-value-name">{String(a.name ?? '')}</span>
            <ValueView attr={a} totalPrice={model.totalPrice} />
          </div>
        ))}
      </div>
    ) : (
      <div className="goods-card-values-chips">
        {parts.attrValues.map((a, i) => (
          <span className="goods-card-value-chip" key={i}>
            <ValueView attr={a} totalPrice={model.totalPrice} />
          </span>
        ))}
      </div>
    );
  }
  // The name element is rendered even when the name is hidden, as parts.name is then empty text.
  // Remark, values and amounts are left out entirely when null.
  return (
    <div className="goods-card-info">
      <div className="goods-card-name">{parts.name}</div>
      {parts.remark !== null ? <div className="goods-card-remark">{parts.remark}</div> : null}
      {values}
      {parts.amounts ? (
        <div className="goods-card-amounts">
          <span>{parts.amounts.left}</span>
          <span>{parts.amounts.right}</span>
        </div>
      ) : null}
    </div>
  );
}

/** The card of one goods item in every goods list; the lists handle taps. */
export const GoodsListItem = memo(function GoodsListItem({ layout, imageHeight, model, selectionMode = false, selected = false }: GoodsListItemProps) {
  // memoised: a language change reaches the card's texts only through its own subscription
  useTexts();
  const switches = cardSwitches();
  const status = model.status ?? null;
  // Being selected has no visible effect outside selection mode.
  const bordered = selectionMode && selected;
  // Null rather than an empty element, because the markup below tests it to drop the gap or the
  // picture wrapper as well. The 110 replaces both a null and an absent height.
  const picture = switches.hideImage ? null : <Picture layout={layout} imageHeight={imageHeight ?? 110} model={model} />;
  const list = layout === GoodsListLayout.list;
  // The status layer comes after the body and tints the card at 0.2 opacity, with a badge of the
  // same colour at 0.8. Hiding the status background clears the tint only; the badge stays.
  return (
    <div
      className={`goods-card goods-card-${layout}${bordered ? ' selected' : ''}${switches.hideBackground ? ' no-background' : ''}`}
      data-testid="goods-card"
      data-goods-id={model.id}
    >
      <div className="goods-card-body">
        {list ? (
          <div className="goods-card-row">
            {picture}
            {picture ? <span className="goods-card-gap" /> : null}
            <Info model={model} rowStyle switches={switches} />
          </div>
        ) : (
          <div className="goods-card-column">
            {picture ? <div className="goods-card-picture">{picture}</div> : null}
            <Info model={model} rowStyle={false} switches={switches} />
          </div>
        )}
      </div>
      {status ? (
        <div
          className="goods-card-status-layer"
          style={{ background: switches.hideStatusBackground ? 'transparent' : statusColor(status.color, 0.2) }}
          data-testid="goods-card-status"
        >
          <span className="goods-card-status-badge" style={{ background: statusColor(status.color, 0.8) }}>
            {String(status.name ?? '')}
          </span>
        </div>
      ) : null}
    </div>
  );
});
