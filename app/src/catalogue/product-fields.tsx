import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { genders, productImageParts } from '../../../protocol/catalogue.js';
import { endpoints } from '../../../protocol/endpoints.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import type { ScreenHandle } from '../core/router.js';
import { SendingMark } from '../core/sending.js';
import type { CategoryChoices } from './category-choices.js';
import { PhotoControl } from './form-photo.js';
import type { ProductSend } from './form-submit.js';
import { ChoiceSelect, FixedSelect } from './form-select.js';
import { TextBox } from './form-text.js';
import { buildVariantGrid, encodeVariants, startQuantities, type VariantCard, VariantGrid, withQuantity } from './variant-grid.js';
import './forms.css';
import { t } from '../core/i18n.js';

/**
 * What the add and edit product forms have in common: the card around the form, the fields from
 * the categories to the photos, and the state behind the fields. Each screen keeps its own opening
 * and its own request.
 */

const photoLabels = () => [t('cat.photo1'), t('cat.photo2'), t('cat.photo3'), t('cat.photo4'), t('cat.photo5')];

/** The texts a product can be opened with. */
export interface ProductTexts {
  name: string;
  description: string;
  mrp: string;
  price: string;
  gender: string;
}

export interface ProductFieldsState {
  texts: ProductTexts;
  setText(key: keyof ProductTexts, value: string): void;
  /** Replaces every text at once (a loaded product). */
  fill(texts: ProductTexts): void;
  cards: VariantCard[];
  quantities: string[][];
  setQuantity(card: number, size: number, value: string): void;
  /** One entry per photo control, in part order; null where no picture is chosen. */
  photos: (File | null)[];
  setPhoto(index: number, file: File | null): void;
  /** Requests the variant template and builds the grid from it, with the template's default quantities. */
  loadGrid(): void;
  /** Shows the given cards (a loaded product's own), each box holding its card's starting quantity. */
  showGrid(cards: VariantCard[]): void;
}

/** The fields' state, with the first `photoCount` photo controls (`product_image` …). */
export function useProductFields(screen: ScreenHandle, photoCount: number): ProductFieldsState {
  const [texts, setTexts] = useState<ProductTexts>({ name: '', description: '', mrp: '', price: '', gender: genders[0] });
  const [cards, setCards] = useState<VariantCard[]>([]);
  const [quantities, setQuantities] = useState<string[][]>([]);
  const showGrid = (built: VariantCard[]) => {
    setCards(built);
    setQuantities(startQuantities(built));
  };
  const [photos, setPhotos] = useState<(File | null)[]>(() => Array.from({ length: photoCount }, () => null));
  return {
    texts,
    setText: (key, value) => setTexts((t) => ({ ...t, [key]: value })),
    fill: setTexts,
    cards,
    quantities,
    setQuantity: (c, s, value) => setQuantities((q) => withQuantity(q, c, s, value)),
    photos,
    setPhoto: (index, file) => setPhotos((all) => all.map((f, j) => (j === index ? file : f))),
    loadGrid() {
      screen.call(endpoints.variantTemplate, {}, { success: (reply) => showGrid(buildVariantGrid(reply)) });
    },
    showGrid,
  };
}

/**
 * What the MRP and price lists must hold: the back-end refuses lists with fewer elements than the
 * sizes sent (those of the first colour card), so the form names them.
 */
export function pricesHint(cards: VariantCard[]): string | undefined {
  const sizes = cards[0]?.sizes ?? [];
  if (sizes.length < 2) return undefined;
  return t('cat.pricesHint', { sizes: sizes.join(', ') });
}

/** The parts both product requests send from the shared fields, by part name. */
export function sharedParts(fields: ProductFieldsState, categories: CategoryChoices) {
  const { texts } = fields;
  return {
    product_name: texts.name,
    product_mrp: texts.mrp,
    product_price: texts.price,
    ...encodeVariants(fields.cards, fields.quantities),
    ...categories.values(),
    short_details: texts.description,
    gender: texts.gender,
  };
}

export interface ProductFieldsProps {
  fields: ProductFieldsState;
  categories: CategoryChoices;
  labels: { main: string; second: string; mrp: string; price: string };
  /** Shown between the gender and the name. */
  afterGender?: ComponentChildren;
  /** Shown between the price and the special category. */
  afterPrice?: ComponentChildren;
  /** How many of the first photo controls carry the red mark. */
  markedPhotos?: number;
  /** Address of the current main photo, shown beside its control. */
  currentPhoto?: string;
  /** The gender select starts with an empty entry (a product stored without a gender). */
  blankGender?: boolean;
}

/** The product fields, from the main category to the photo controls. */
export function ProductFields({
  fields,
  categories,
  labels,
  afterGender,
  afterPrice,
  markedPhotos = 0,
  currentPhoto,
  blankGender = false,
}: ProductFieldsProps) {
  const { texts, setText } = fields;
  return (
    <>
      <ChoiceSelect label={labels.main} name="product_category" choice={categories.main} onChoose={categories.chooseMain} />
      <ChoiceSelect label={labels.second} name="product_sec_category" choice={categories.second} onChoose={categories.chooseSecond} />
      <FixedSelect label={t('cat.gender')} name="gender" options={genders} value={texts.gender} onChoose={(v) => setText('gender', v)} blank={blankGender} />
      {afterGender}
      <TextBox label={t('cat.productName')} name="product_name" value={texts.name} onText={(v) => setText('name', v)} />
      <TextBox label={t('cat.description')} name="short_details" value={texts.description} onText={(v) => setText('description', v)} long />
      <TextBox label={labels.mrp} name="product_mrp" value={texts.mrp} onText={(v) => setText('mrp', v)} inputMode="decimal" />
      <TextBox
        label={labels.price}
        name="product_price"
        value={texts.price}
        onText={(v) => setText('price', v)}
        inputMode="decimal"
        hint={pricesHint(fields.cards)}
      />
      {afterPrice}
      <ChoiceSelect label={t('cat.selectSpecial')} name="special_category" choice={categories.special} onChoose={categories.chooseSpecial} />
      <VariantGrid cards={fields.cards} quantities={fields.quantities} onQuantity={fields.setQuantity} />
      {productImageParts.slice(0, fields.photos.length).map((field, i) => (
        <PhotoControl
          key={field}
          label={photoLabels()[i] ?? ''}
          name={field}
          required={i < markedPhotos}
          current={i === 0 ? currentPhoto : undefined}
          onFile={(file) => fields.setPhoto(i, file)}
        />
      ))}
    </>
  );
}

/**
 * Enter in a one-line box moves to the next control instead of sending the form: only the button
 * sends. Enter keeps its own meaning in the description, on a button and on a file control.
 */
export function enterMovesOn(event: KeyboardEvent): void {
  const target = event.target;
  if (event.key !== 'Enter' || !(target instanceof HTMLInputElement)) return;
  if (target.type === 'file' || target.type === 'checkbox' || target.type === 'button' || target.type === 'submit') return;
  event.preventDefault();
  const movable = (el: Element): el is HTMLElement =>
    el instanceof HTMLElement &&
    el.tabIndex >= 0 &&
    !(el as HTMLInputElement).disabled &&
    (el as HTMLInputElement).type !== 'hidden' &&
    !el.closest('[hidden]');
  const controls = [...(target.form?.elements ?? [])].filter(movable);
  controls[controls.indexOf(target) + 1]?.focus();
}

/** The card of a product form: heading, what stands under it, the fields, the send button and its mark. */
export function ProductFormCard({
  header,
  title,
  intro,
  sendText,
  onSend,
  send,
  children,
}: {
  header: MenuHeader;
  title: string;
  intro: ComponentChildren;
  sendText: string;
  onSend(): void;
  send: ProductSend;
  children: ComponentChildren;
}) {
  return (
    <Frame bar="logo" menu="plain" header={header} class="product-form">
      <section class="card">
        <h1 class="card-title form-heading">{title}</h1>
        {intro}
        {/* No submit button: the form never sends itself from the keyboard. */}
        <form onSubmit={(e) => e.preventDefault()} onKeyDown={enterMovesOn} noValidate>
          {children}
          <button type="button" class="btn btn-block" onClick={onSend}>
            {sendText}
          </button>
          <SendingMark sending={send.sending} note={send.note} />
        </form>
      </section>
    </Frame>
  );
}
