/*
 * Runs every entry of the VIEWS table through four sessions, one of the owner and three of a
 * member, and compares the test ids found in the document with the two lists of the entry. Each
 * test stubs the server, then sets the session, then opens the view, so that the first drawing
 * already has both. The last block instead changes the collection under a view that is already
 * mounted.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { SheetHost } from '../components/base/adaptive_sheet';
import { OverlayHost } from '../components/overlay/overlay';
import type { UserOnlineAuthUserPermissionModel } from '../model/user_model';
import { AuthService } from '../services/auth_service';
import { RequestUtils, type ApiResponse } from '../services/request_utils';
import { closeOpenOverlays } from '../test/close_overlays';
import { GoodsListAggregationView } from './goods/aggregation/goods_list_aggregation_view';
import { GoodsListCascadeView } from './goods/cascade/goods_list_cascade_view';
import { GoodsEditSettingSave } from './goods/edit/goods_edit_settings';
import { ShareManagementListPage } from './setting/share_management/share_management_list_page';
import { UserProviderModel } from '../provider/user_provider_model';

// Share links and the public library belong to the collection's owner: a member, whatever the
// rights, is offered none of their changes, and still sees and copies the owner's links.

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Keeps the order of the ids passed in, so the result equals the whole list exactly when every
 * control is there, and a failure names those missing.
 */
const shown = (ids: string[]) => ids.filter((id) => q(id) !== null);

/**
 * One private link is enough: it gives the management page a row to look for and to tap.
 */
const LINKS = [{ id: 7, name: 'Tea shelf', type: '03', isPublic: false, identifier: 'quorta03AbCdEfGhJkLmNpQrStUv' }];

/**
 * GET and POST share one answer function keyed by path. Any path not named in it gets a page with
 * the single item G1, which is what the saved-filter view waits to see drawn.
 */
function stubServer(): void {
  const reply = async (path: string): Promise<ApiResponse> => {
    if (path === '/onlineFilter/identifierList') return { success: true, data: LINKS };
    if (path === '/onlineDict/getDict') return { success: true, data: [] };
    return { success: true, data: { list: [{ id: 1, name: 'G1', images: null }], total: 1 } };
  };
  vi.spyOn(RequestUtils.instance, 'get').mockImplementation(reply);
  vi.spyOn(RequestUtils.instance, 'post').mockImplementation(reply);
}

type Session = 'owner' | 'member with edit and create rights' | 'read-only member' | 'member with rights not yet known';
/**
 * Leaving the owner out of the key type makes the compiler ask for an entry for each member
 * session. null stands for a member whose rights have not arrived, as opposed to rights that are
 * known and refused.
 */
const RIGHTS: Record<Exclude<Session, 'owner'>, UserOnlineAuthUserPermissionModel | null> = {
  'member with edit and create rights': { canEdit: true, canCreate: true },
  'read-only member': { canEdit: false, canCreate: false },
  'member with rights not yet known': null,
};

function enter(session: Session): void {
  const auth = AuthService.instance;
  // The reset comes first, so that an owner session is simply one in which authUser and
  // relationPermission are not set afterwards.
  auth.reset();
  auth.user = { id: 1, nickname: 'u1', email: 'u1@x.test', phone: '', platform: 'android', version: '1', brand: '', createdTime: '', updatedTime: '', token: 'own' };
  // A member is the same signed-in user with authUser set on top; the rights are stored beside it.
  if (session !== 'owner') {
    auth.authUser = { mId: 2, realId: 1, token: 'in-2' };
    auth.relationPermission = RIGHTS[session];
  }
}

/**
 * The hosts stand beside the view because the sheet of a link is drawn by SheetHost, not inside
 * the page that opens it.
 */
const frame = (child: ReactNode) => (
  <div style={{ width: 390, height: 780, display: 'flex', flexDirection: 'column' }}>{child}<SheetHost /><OverlayHost /></div>
);

interface View {
  name: string;
  /** renders the view and waits until the owner-only controls would be there */
  open: () => Promise<void>;
  ownerOnly: string[];
  /** offered to everyone who sees the view */
  always: string[];
}

/**
 * The waits in open carry weight for the member sessions: a view that had not drawn yet would also
 * show no owner-only control, and the test would pass for the wrong reason.
 */
const VIEWS: View[] = [
  {
    name: 'share management rows',
    open: async () => {
      await render(frame(<ShareManagementListPage />));
      await expect.poll(() => q('share-management-row')).not.toBeNull();
    },
    ownerOnly: ['share-management-edit', 'share-management-delete'],
    always: ['share-management-row'],
  },
  {
    name: 'share management sheet of a link',
    open: async () => {
      await render(frame(<ShareManagementListPage />));
      await expect.poll(() => q('share-management-row')).not.toBeNull();
      // The sheet exists only after a row is tapped, so the row has to be there first; the copy
      // button then shows that the sheet's content is in.
      q('share-management-row')!.click();
      await expect.poll(() => q('share-copy-link')).not.toBeNull();
    },
    ownerOnly: ['share-link-radios', 'share-private', 'share-public'],
    always: ['share-copy-link', 'share-save-qr', 'share-save-barcode'],
  },
  {
    name: 'cascade page',
    open: async () => {
      await render(frame(<GoodsListCascadeView title="Kitchen" id={40} parentDictId={9} attrId={5} isDict />));
      // This wait is for something to go: the controls are looked for once the progress mark is no
      // longer drawn.
      await expect.poll(() => q('cascade-progress')).toBeNull();
    },
    ownerOnly: ['cascade-share'],
    always: ['cascade-layout', 'cascade-marks'],
  },
  {
    name: 'saved-filter page',
    open: async () => {
      await render(frame(<GoodsListAggregationView name="Reds" query={{ 3: [{ id: 30, dicName: 'Red' }] }} />));
      // A card name appears once the stubbed list answer has been drawn.
      await expect.poll(() => document.querySelector('.goods-card-name')).not.toBeNull();
    },
    ownerOnly: ['aggregation-share'],
    always: ['aggregation-filter'],
  },
  {
    name: 'save settings of an item being edited',
    open: async () => {
      await render(frame(<GoodsEditSettingSave isCopy={false} nivoShared onSaveAndContinueChanged={() => {}} onNivoSharedChanged={() => {}} />));
      await expect.poll(() => q('edit-save-and-continue')).not.toBeNull();
    },
    ownerOnly: ['edit-nivo-shared', 'edit-nivo-info'],
    always: ['edit-save-and-continue'],
  },
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The sheet opened by a test is closed before its host is unmounted. The session is reset last,
  // so a member's rights do not reach the next test.
  await closeOpenOverlays();
  cleanup();
  vi.restoreAllMocks();
  AuthService.instance.reset();
});

describe.each(VIEWS)('$name', ({ open, ownerOnly, always }) => {
  it('offers the owner every control', async () => {
    stubServer();
    enter('owner');
    await open();
    expect(shown(always)).toEqual(always);
    // Compares against the full list, which also guards the member tests: a mistyped or renamed id
    // would fail here instead of passing there as absent.
    expect(shown(ownerOnly)).toEqual(ownerOnly);
  });

  it.each<Session>(['member with edit and create rights', 'read-only member', 'member with rights not yet known'])('offers a %s none of the owner\'s changes', async (session) => {
    stubServer();
    enter(session);
    await open();
    // Checked before the absence below, as proof that the view has really been drawn for this
    // member.
    expect(shown(always)).toEqual(always);
    expect(shown(ownerOnly)).toEqual([]);
  });
});

describe('switching collection while a view is shown', () => {
  it('the saved-filter page drops its share button on entering another collection and offers it again on coming back', async () => {
    stubServer();
    enter('owner');
    // Picks the saved-filter page by its place in the table, so the index has to follow when
    // entries are added or moved ahead of it.
    await VIEWS[3].open();
    expect(q('aggregation-share')).not.toBeNull();
    AuthService.instance.authUser = { mId: 2, realId: 1, token: 'in-2' };
    // Told after the assignment, so that listeners find the new session when they react; the view
    // stays mounted throughout.
    UserProviderModel.instance.notifyListeners();
    await expect.poll(() => q('aggregation-share')).toBeNull();
    // Clearing authUser is the way back to the own collection, and the button must return without
    // the view being opened again.
    AuthService.instance.authUser = null;
    UserProviderModel.instance.notifyListeners();
    await expect.poll(() => q('aggregation-share')).not.toBeNull();
  });
});
