/*
 * Collects barcodes into a list and saves the listed entries as goods. Codes arrive from the live
 * camera, an album picture or the text field, and these routes meet in _fetchBarcodeInfo, which
 * picks the lookup by prefix and appends an entry. The list, the count of running work, the codes
 * in flight and the refused codes live in refs, because handlers may run again before a redraw and
 * must read current values; the React state mirrors them for the screen. Saving walks a snapshot
 * of the list, removes what the server accepted and leaves the page once nothing remains.
 */
import { useEffect, useRef, useState } from 'react';
import { alertCircleOutline, arrowBackOutline, imageOutline, imagesOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseImage } from '../../../components/base/base_image';
import { BaseTextButton, CupertinoTextButton } from '../../../components/base/base_text_button';
import { BaseTextField } from '../../../components/base/base_text_field';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { isJsonObject } from '../../../model/json_read';
import type { ImageModel } from '../../../model/image_model';
import { chooseFiles } from '../../../platform/camera';
import { impact } from '../../../platform/haptics';
import { scanImage, startLiveDetection, type LiveScan, type ScannedCode } from '../../../platform/scanner';
import { RequestUtils } from '../../../services/request_utils';
import { UPYUNUtil } from '../../../services/upyun_util';
import { PermissionHelper } from '../../../utils/permission_helper';
import { Utils } from '../../../utils/utils';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import { chooseAttributePreset, presetAppend, type AttributePreset } from '../attribute_preset';
import './scan_barcode_page.css';

/** One looked-up code. */
export interface BarcodeEntry {
  /**
   * Unique within the list, since it also serves as the React key of the row.
   */
  value: string;
  format: string;
  name: string;
  imageUrl: string;
  /**
   * Null when the lookup gave no picture address or the download failed; only a downloaded picture
   * is uploaded on save.
   */
  image: ImageModel | null;
  price: string | null;
}

/**
 * Turns a loosely typed reply field into a string: null and undefined become '', and a number such
 * as 12 becomes '12'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** A heading followed by a colon, unless its text already ends with one (some languages' texts carry it). */
export function withColon(heading: string): string {
  // Accepts the ASCII and the full-width colon, so 'Result' becomes 'Result:' while 'Result：'
  // stays as it is.
  return /[:：]$/.test(heading) ? heading : `${heading}:`;
}

/** Book ISBNs start 978 or 979 (the EAN "Bookland" prefixes); products known to the lookup start 69. */
export function barcodeKind(code: string): 'isbn' | 'product' | null {
  // Looks at the prefix alone, not at length or check digit: '6901234567892' is a product,
  // '9791234567896' an ISBN, and a code starting with 40 gives null.
  if (code.startsWith('978') || code.startsWith('979')) return 'isbn';
  return code.startsWith('69') ? 'product' : null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Product barcodes and book ISBNs from the camera, an album picture or typed in, saved as goods. */
export function ScanBarcodePage() {
  const s = S.of();
  const page = usePage();
  const video = useRef<HTMLVideoElement>(null);
  const [_hasPermission, setHasPermission] = useState(false);
  // the live scan could not start (no camera, or it is held elsewhere): typing and the album remain
  const [noCamera, setNoCamera] = useState(false);
  const [_manualInput, setManualInput] = useState('');
  const [results, setResultsState] = useState<BarcodeEntry[]>([]);
  // read by handlers that run between redraws
  const _results = useRef<BarcodeEntry[]>([]);
  // Applies the change to the ref first, so two lookups that finish before a redraw each build on
  // the other's entry. The updater must return a new array, because _save keeps the old one as its
  // snapshot.
  const setResults = (next: (list: BarcodeEntry[]) => BarcodeEntry[]) => {
    _results.current = next(_results.current);
    setResultsState(_results.current);
  };
  // camera lookups, the query and the album each count while they run
  const busy = useRef(0);
  const [processing, setProcessing] = useState(false);
  const _presetAttributes = useRef<AttributePreset>({});
  // Codes already answered with a refusal. The live scan skips them until the page is opened
  // again; typing one or picking a picture of it still runs the lookup.
  const _handledCodes = useRef(new Set<string>());
  // codes whose lookup runs count as listed
  const looking = useRef(new Set<string>());
  const saving = useRef(false);
  // False once the page is left; asynchronous work checks it after waiting, before it touches the
  // state or navigates.
  const shown = useRef(true);

  const _isProcessing = () => busy.current > 0;
  const begin = () => {
    // Each begin() needs exactly one end(). With two codes in one camera frame the count goes 1,
    // 2, then 1 when the first lookup ends, and the buttons become idle again only at 0.
    busy.current++;
    setProcessing(true);
  };
  const end = () => {
    busy.current = Math.max(0, busy.current - 1);
    if (shown.current) setProcessing(busy.current > 0);
  };
  const listed = (code: string) => _results.current.some((e) => e.value === code) || looking.current.has(code);

  const remember = (code: string, message: string) => {
    // One toast per code: the camera can report the same unknown code again and again while it
    // stays in view.
    if (_handledCodes.current.has(code)) return;
    _handledCodes.current.add(code);
    void Overlay.toast(message);
  };

  /** Looks one code up and lists it; a failed request rejects (the request layer has said so). */
  const _fetchBarcodeInfo = async (code: string): Promise<void> => {
    void impact('heavy');
    if (code === '') return;
    const kind = barcodeKind(code);
    const isbn = kind === 'isbn';
    if (kind === null) {
      remember(code, s.barcode_not_recognized);
      return;
    }
    // Set before the first await, so a code that occurs twice in one camera batch is already taken
    // when the loop reaches its second occurrence.
    looking.current.add(code);
    try {
      const res = isbn
        ? await RequestUtils.instance.post('/domain/getISBNInfo', { isbn: code }, { showLoading: false })
        : await RequestUtils.instance.post('/domain/getBarcodeInfo', { barcode: code, barcodeType: 1 }, { showLoading: false });
      // A refusal is remembered, whereas a request that throws is not, so the camera may look that
      // code up again on a later frame.
      if (!res.success) {
        remember(code, s.barcode_not_found);
        return;
      }
      const data = isJsonObject(res.data) ? res.data : {};
      // The two lookups name their fields differently: photoUrl and name for a book, img and
      // goodsName for a product.
      const imageUrl = text(isbn ? data.photoUrl : data.img);
      let image: ImageModel | null = null;
      if (imageUrl !== '') {
        try {
          image = await RequestUtils.instance.downloadImage(imageUrl);
        } catch {
          // the entry shows the picture from its address instead
        }
      }
      const entry: BarcodeEntry = {
        value: code,
        format: isbn ? 'ISBN' : s.barcode_format_product,
        name: text(isbn ? data.name : data.goodsName),
        imageUrl,
        image,
        price: Utils.extractPrice(data.price),
      };
      // Checked again because downloads were awaited in between: the page may be gone, and a
      // second entry with the same value would break the unique row key.
      if (shown.current && !_results.current.some((e) => e.value === code)) setResults((list) => [...list, entry]);
    } finally {
      // Runs on failure too; otherwise the code would count as listed for as long as the page
      // lives and could not be tried again from the camera or the album.
      looking.current.delete(code);
    }
  };

  const _handleBarcode = (codes: ScannedCode[]) => {
    // Tested once per batch, not per code: new codes of one frame are looked up side by side,
    // while later frames are ignored until the last of those lookups has ended.
    if (_isProcessing()) return;
    for (const c of codes) {
      const code = c.rawValue;
      if (!code || listed(code) || _handledCodes.current.has(code)) continue;
      begin();
      _fetchBarcodeInfo(code).catch(() => {}).finally(end);
    }
  };
  // The effect below runs once and would keep the handler of the first render. Going through this
  // ref, refreshed on each render, lets the scanner reach the current one.
  const onCodes = useRef(_handleBarcode);
  onCodes.current = _handleBarcode;

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs an effect's cleanup and then
    // the effect again on the same refs in development.
    shown.current = true;
    let scan: LiveScan | null = null;
    // _checkCameraPermission
    void PermissionHelper.checkCameraPermission().then((granted) => {
      if (!granted || !shown.current) return;
      setHasPermission(true);
      const el = video.current;
      if (!el) return;
      startLiveDetection(el, (codes) => onCodes.current(codes))
        .then((sc) => {
          // The scan may start only after the page was left. The cleanup then found scan still
          // null, so it has to be stopped here or the camera would stay on.
          if (shown.current) scan = sc;
          else sc.stop();
        })
        .catch((e: unknown) => {
          console.log('No live scan: ', e);
          if (shown.current) setNoCamera(true);
        });
    });
    return () => {
      shown.current = false;
      scan?.stop();
    };
  }, []);

  const _handleManualInput = async () => {
    const code = _manualInput.trim();
    if (code === '') return;
    // Comes before the busy test, so a duplicate is reported even while another lookup runs.
    if (_results.current.some((e) => e.value === code)) {
      void Overlay.toast(s.barcode_already_exists);
      return;
    }
    if (_isProcessing()) return;
    begin();
    try {
      // The length rule applies to typed codes only: the 12 digits '690123456789' bring a toast
      // and no request.
      if (/^[0-9]{13}$/.test(code)) {
        await _fetchBarcodeInfo(code).catch(() => {});
        // The lookup resolves the same way whether or not it listed the code, so the list itself
        // tells the outcome. The text is cleared only on success and otherwise stays for
        // correction.
        if (_results.current.some((e) => e.value === code)) setManualInput('');
        else void Overlay.toast(s.barcode_not_found);
      } else {
        void Overlay.toast(s.barcode_must_be_13_digits);
      }
    } finally {
      end();
    }
  };

  const _pickImageFromGallery = async () => {
    if (_isProcessing() || !_hasPermission) return;
    const [file] = await chooseFiles({ multiple: false });
    // The busy count is raised only after this point, so cancelling the picker leaves nothing to
    // undo.
    if (!file || !shown.current) return;
    begin();
    try {
      const codes = await scanImage(file);
      if (codes.length === 0) {
        void Overlay.toast(s.barcode_not_recognized);
      } else {
        let ran = false;
        for (const c of codes) {
          if (!c.rawValue || listed(c.rawValue)) continue;
          ran = true;
          // One after the other, unlike the camera batch. A rejected request ends the loop and is
          // reported by the catch below, but entries added before it stay listed.
          await _fetchBarcodeInfo(c.rawValue);
        }
        // Reached without a lookup when each code was skipped. If all of them were listed, the
        // toast says so; an empty rawValue among them is never listed and gives "not recognized"
        // instead.
        if (!ran) void Overlay.toast(codes.every((c) => listed(c.rawValue)) ? s.barcode_exists : s.barcode_not_recognized);
      }
    } catch (e) {
      void Overlay.toast(s.recognize_image_failed_text(errorText(e)));
    } finally {
      end();
    }
  };

  const _showAttributeSelect = async () => {
    const preset = await chooseAttributePreset();
    // Cancelling keeps the earlier preset. It is read when saving, so it applies to entries
    // scanned before the choice too.
    if (preset) _presetAttributes.current = preset;
  };

  /** Saves one entry; true once the server has it. */
  const saveEntry = async (entry: BarcodeEntry): Promise<boolean> => {
    let images: string[] = [];
    if (entry.image) {
      // The upload has to come first because the goods body carries the stored name. An entry
      // without a downloaded picture is posted with an empty images list.
      const [stored] = await UPYUNUtil.upImages([entry.image]);
      // a picture that did not reach the storage keeps the entry for another try
      if (!stored) return false;
      images = [stored];
    }
    const body: Record<string, unknown> = { name: entry.name, images, append: presetAppend(_presetAttributes.current) };
    if (entry.price) body.price = entry.price;
    const res = await RequestUtils.instance.post('/onlineGoods/saveGoods', body);
    return res.success === true;
  };

  const _save = async () => {
    // The ref blocks a second tap at once, without waiting for a redraw, so the same entries are
    // not posted twice.
    if (saving.current || _results.current.length === 0) return;
    saving.current = true;
    const entries = _results.current;
    const saved = new Set<BarcodeEntry>();
    try {
      for (const entry of entries) {
        // A refusal returns false and the pass goes on; a throw ends it. If the second of three is
        // refused, the first and third are saved and one entry is left.
        if (await saveEntry(entry)) saved.add(entry);
      }
    } catch {
      // a failed request ends the pass; the request layer has said so
    } finally {
      saving.current = false;
    }
    // Fired before the page check, so the goods list refreshes even when the user left during the
    // save.
    if (saved.size > 0) EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsList));
    if (!shown.current) return;
    // Filters the current list rather than the snapshot, so codes added while saving are kept.
    setResults((list) => list.filter((e) => !saved.has(e)));
    const left = _results.current.length;
    if (left === 0) page.pop();
    else void Overlay.toast(s.batch_create_save_failed_count(left));
  };

  // The video element is rendered before permission is known, because the effect reads its ref
  // right after the grant, ahead of the next redraw.
  return (
    <div className="scan-barcode-page" data-testid="scan-barcode-page">
      <IonAppBar
        title={s.create_barcode}
        start={
          <IonButton fill="clear" aria-label="back" testId="barcode-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBackOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="barcode-body">
        <div className={`barcode-scanner${noCamera ? ' no-camera' : ''}`}>
          <video ref={video} className="barcode-video" muted playsInline />
          {!_hasPermission ? (
            <div className="barcode-spinner">
              <IonSpinner />
            </div>
          ) : null}
          {noCamera ? <div className="barcode-no-camera" data-testid="barcode-no-camera">{s.stream_camera_no_camera}</div> : null}
        </div>
        <div className="barcode-manual">
          <div className="barcode-manual-input">
            <BaseTextField value={_manualInput} hint={s.manual_input_barcode} onChange={setManualInput} testId="barcode-manual-input" />
          </div>
          <CupertinoTextButton text={processing ? s.querying : s.query} onPressed={() => void _handleManualInput()} testId="barcode-query" />
        </div>
        <IonButton expand="block" className="barcode-album" disabled={processing} onClick={() => void _pickImageFromGallery()} testId="barcode-album">
          <IonIcon icon={imagesOutline} slot="start" />
          {processing ? s.recognizing : s.select_from_album}
        </IonButton>
        <div className="barcode-heading">{withColon(s.result)}</div>
        <div className="barcode-results" data-testid="barcode-results">
          {results.map((e) => (
            <div key={e.value} className="barcode-entry" data-testid="barcode-entry" data-code={e.value}>
              <div className="barcode-entry-picture">
                {e.image || e.imageUrl ? (
                  <BaseImage
                    src={e.image?.path ?? e.imageUrl}
                    width={50}
                    height={50}
                    errorView={<BaseIcon icon={alertCircleOutline} size={28} color="#9E9E9E" />}
                    testId="barcode-entry-image"
                  />
                ) : (
                  <BaseIcon icon={imageOutline} size={28} color="#9E9E9E" />
                )}
              </div>
              <div className="barcode-entry-text">
                <div className="barcode-entry-name">{e.name}</div>
                <div className="barcode-entry-line">{s.barcode_label_text(e.value)}</div>
                <div className="barcode-entry-line">{s.type_label_text(e.format)}</div>
                {e.price ? <div className="barcode-entry-line">{`${s.price}: ${e.price}`}</div> : null}
              </div>
            </div>
          ))}
        </div>
        <div className="barcode-bottom">
          <BaseTextButton text={s.attribute} color="var(--ion-color-primary, #3880ff)" onTap={() => void _showAttributeSelect()} testId="barcode-attribute" />
          <CupertinoTextButton text={s.save} onPressed={() => void _save()} testId="barcode-save" />
        </div>
      </div>
    </div>
  );
}
