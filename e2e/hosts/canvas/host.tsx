// A page that shows an inventory's canvas strip (?inventory=<id>) and opens the canvas editor from
// it as the inventory page does, so the end-to-end tests can drive the editor and its save.
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonic } from '../../../src/components/ionic/ionic_setup';
import { GlobalSetting } from '../../../src/config/global_setting';
import { MyApp } from '../../../src/my_app';
import { goCanvas } from '../../../src/pages/inventory/go_canvas';
import { readHomeStart } from '../../../src/pages/index/home_start';
import { LocaleProviderModel } from '../../../src/provider/locale_provider_model';
import { RequestUtils } from '../../../src/services/request_utils';
import { startServices } from '../../../src/services/start_services';
import '../../../src/styles/app.css';

/**
 * With ?inventory=7 this is 7; with no parameter it is 0, because Number(null) is 0, and text that
 * is no number gives NaN.
 */
const inventoryId = Number(new URLSearchParams(location.search).get('inventory'));

function Host() {
  const [canvas, setCanvas] = useState<Record<string, unknown>[]>([]);
  // The empty dependency list keeps one function for the life of the component, so the effect
  // below loads the strip once on mount instead of after each render.
  const fetchDetail = useCallback(async () => {
    const res = await RequestUtils.instance.post('/onlineInventory/detail', { id: inventoryId, version: 'v1' });
    // A refused reply leaves the tiles already on screen as they were.
    if (res.success) setCanvas((res.data as { canvas: Record<string, unknown>[] }).canvas);
  }, []);
  useEffect(() => {
    void fetchDetail();
  }, [fetchDetail]);
  // A tile hands goCanvas its own index in the array, while the button hands it -1, which is no
  // tile's index.
  return (
    <div>
      <div data-testid="canvas-strip" style={{ display: 'flex', height: 130 }}>
        {canvas.map((c, i) => (
          <img key={String(c.id)} data-testid="canvas-tile" src={String(c.canvasImageUrl)} alt="" style={{ width: 130, objectFit: 'contain' }}
            onClick={() => void goCanvas(inventoryId, canvas, i, fetchDetail)} />
        ))}
      </div>
      <button type="button" data-testid="new-canvas" onClick={() => void goCanvas(inventoryId, canvas, -1, fetchDetail)}>new</button>
    </div>
  );
}

async function main() {
  setupIonic();
  startServices();
  // Nothing is rendered until all three loads have finished; if one rejects, the root is not
  // created and the page stays empty.
  await Promise.all([readHomeStart(), GlobalSetting.loadSettings(), LocaleProviderModel.instance.whenLoaded()]);
  createRoot(document.getElementById('root')!).render(<MyApp themeMode="light" home={<Host />} />);
}

void main();
