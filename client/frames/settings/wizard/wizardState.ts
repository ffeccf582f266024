import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue';
import { Msg } from '../../../../common/messages';
import {
  findRoomList,
  getOrgList,
  getRecordHostByRoomId,
  getRoomByRecordHost,
  getRoomInfo,
  getRoomTree,
  getRoomTreeByRoomId,
} from '../../../core/api/table';
import { setBaseUrl } from '../../../core/api/http';
import { offShell, onShell, sendToShell } from '../../../core/bridge/hostBridge';
import { t } from '../../../core/i18n/language';
import { isQxFamily } from '../../../core/links/local/previews';
import { openDialog } from '../../../core/ui/dialogs';
import { getText, removeItems, type HostRecord } from '../../../core/storage/keys';
import { notifyFailure } from '../../../core/utils/notify';
import { isValidIp } from '../../../core/utils/validate';
import { buildBindRecord, formProblem, type BindForm, type ChosenPath, type FieldErrors } from './bindRecord';
import {
  chainOfRoom,
  hostOfRoomAnswer,
  orgOfRoom,
  roomIdOfHostAnswer,
  sameId,
  toSchoolOptions,
  toSearchResults,
  toTreeNodes,
  type Id,
  type Level,
  type SchoolOption,
  type SearchResult,
  type TreeNode,
} from './classroomTree';
import { createFinish, DIALOG_TITLE, HOST_SETTING_ATTEMPTS, type FinishDeps, type FinishState } from './finishBinding';
import { emptyHostList, hasListedAddress, takeReply, type DiscoveryReply } from './hostList';
import { readHostCustomInfo } from './hostHttp';
import { normalisePlatform } from './platformText';

// The state and the steps of the binding wizard, apart from how they are drawn.

export const NO_REPLY_TIP_MS = 5000;
export const MANUAL_SEARCH_MS = 10000;
export const SEARCH_DEBOUNCE_MS = 500;
export const TREE_SHOW_DELAY_MS = 1000;
export const QX_NO_PLATFORM_TEXT = '该设备未配置或错误配置平台地址，请先在平台上配置并绑定该设备';
/** Device type of the recording host on the platform. */
export const HOST_DEVICE_TYPE = 10000100;

const ORG_FETCH = ['id', 'name', 'orgTypeGroupCode', 'orgTypeCode', { childs: ['id', 'name', 'orgTypeGroupCode', 'orgTypeCode'] }];
const ROOM_CHAIN_FETCH = ['name', 'parentId', { org: ['name'] }];
const SEARCH_FETCH = ['roomType', 'name', { org: ['name', 'code', 'addr'] }, { parent: ['name', 'code', 'addr'] }];
const CLASS_FETCH = [{ clazz: ['name', 'code', 'addr'] }, { school: ['name'] }, { room: ['name'] }];

export type WizardStep = 1 | 2 | 3;

export function useBindWizard(deps: FinishDeps) {
  /** The step shown, 1 to 3. */
  const step = ref<WizardStep>(1);
  /** Platform address, chosen school, classroom text and id. */
  const form = reactive<BindForm>({ platform: '', schoolId: '', classroomText: '', classroomId: '' });
  /** Shown under the platform, school and classroom fields. */
  const errors = reactive<FieldErrors>({ platform: '', school: '', classroom: '' });
  /** Discovery replies by sender, and the hosts listed from them. */
  const hostList = reactive(emptyHostList());
  /** The highlighted row. */
  const chosen = ref<HostRecord | null>(null);
  /** The device table waits for its first reply. */
  const tableLoading = ref(true);
  /** The dialog that searches a typed address. */
  const manual = reactive({ open: false, address: '', searching: false });
  const schools = ref<SchoolOption[]>([]);
  const tree = ref<TreeNode[]>([]);
  /** The chosen classroom path: the room id and the levels, outermost first. */
  const path = reactive<ChosenPath>({ roomId: '', levels: [] });
  const search = reactive({ keyword: '', results: [] as SearchResult[], page: 1 });
  /** The classroom field is a plain text input holding a typed name. */
  const manualMode = ref(false);
  /** The inline name entry of the pop-up. */
  const entry = reactive({ open: false, text: '' });
  /** The classroom pop-up, and whether its cascading list is shown yet. */
  const popup = reactive({ open: false, showTree: false });
  /** The record built at Complete and the host-setting attempts left. */
  const finishState = reactive<FinishState>({ recordText: '', attemptsLeft: HOST_SETTING_ATTEMPTS });
  const checkingHost = ref(false);

  const isQx = computed(() => isQxFamily(chosen.value?.serverModel));
  const finish = createFinish(finishState, deps);

  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  }
  function cancel(timer: ReturnType<typeof setTimeout> | null): null {
    if (timer) {
      clearTimeout(timer);
      timers.delete(timer);
    }
    return null;
  }

  // ---- discovery -------------------------------------------------------------------

  let noReplyTimer: ReturnType<typeof setTimeout> | null = null;
  let manualTimer: ReturnType<typeof setTimeout> | null = null;

  function searchBroadcast(): void {
    sendToShell(Msg.startDiscovery);
  }

  function closeManual(): void {
    manualTimer = cancel(manualTimer);
    manual.open = false;
    manual.address = '';
    manual.searching = false;
  }

  /** Cancel: a search at a typed address gives way to the broadcast search again. */
  function cancelManual(): void {
    const aimed = manual.searching || manual.address !== '';
    closeManual();
    if (aimed) searchBroadcast();
  }

  function onReply(reply: DiscoveryReply): void {
    if (!reply || typeof reply !== 'object') return;
    tableLoading.value = false;
    noReplyTimer = cancel(noReplyTimer);
    const searched = manual.open ? manual.address : '';
    if (takeReply(hostList, reply, searched) && searched !== '') {
      closeManual();
      searchBroadcast();
    }
  }

  function open(): void {
    removeItems(['userToken', 'token']);
    onShell(Msg.discoveryReply, onReply);
    searchBroadcast();
    noReplyTimer = later(NO_REPLY_TIP_MS, () => {
      noReplyTimer = null;
      if (hostList.replies.size > 0) return;
      tableLoading.value = false;
      notifyFailure(t('cs.serchTip'));
    });
  }

  function close(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    offShell(Msg.discoveryReply, onReply);
    sendToShell(Msg.stopDiscovery);
  }

  function openManual(): void {
    manual.open = true;
  }

  function confirmManual(address: string): void {
    if (manual.searching) return;
    if (address === '...' || address === '') {
      notifyFailure(t('cs.inIp'));
      return;
    }
    if (!isValidIp(address)) {
      notifyFailure(t('cs.insIp'));
      return;
    }
    manual.address = address;
    manual.searching = true;
    sendToShell(Msg.startDiscovery, { ip: address, UUID: '' });
    manualTimer = later(MANUAL_SEARCH_MS, () => {
      manualTimer = null;
      manual.searching = false;
      if (hasListedAddress(hostList, address)) closeManual();
      else notifyFailure(t('cs.nSearchTip'));
      searchBroadcast();
    });
  }

  // ---- step 1 ----------------------------------------------------------------------

  function choose(host: HostRecord): void {
    chosen.value = host;
  }

  /** School, classroom and the lists they came from belong to one platform. */
  function clearPlatformChoices(): void {
    tree.value = [];
    schools.value = [];
    form.schoolId = '';
    form.classroomText = '';
    form.classroomId = '';
    path.roomId = '';
    path.levels = [];
    manualMode.value = false;
  }

  function clearStep2(): void {
    clearPlatformChoices();
    form.platform = '';
  }

  function goStep1(): void {
    step.value = 1;
    clearStep2();
  }

  function goStep2(): void {
    step.value = 2;
  }

  function askToGoOn(message: string, negative: boolean): void {
    openDialog({
      title: t('cs.tip'),
      message,
      class: negative ? 'settings-dialog settings-dialog--negative' : 'settings-dialog',
      persistent: true,
      ok: t('cs.sure'),
      cancel: t('cs.cancel'),
    })?.onOk(goStep2);
  }

  async function next(): Promise<void> {
    entry.open = false;
    const host = chosen.value;
    if (!host) {
      notifyFailure(t('cs.psDevice'));
      return;
    }
    if (isQxFamily(host.serverModel)) {
      if (!host.centerIp) {
        notifyFailure(QX_NO_PLATFORM_TEXT);
        return;
      }
      goStep2();
      form.platform = String(host.centerIp);
      await onPlatformBlur();
      return;
    }
    if (checkingHost.value) return;
    checkingHost.value = true;
    try {
      const answer = await readHostCustomInfo(String(host.devIp ?? ''));
      const installId = getText('Zelvora-uuid');
      // Without this PC's own install id the owner the host names cannot be told apart.
      if (Number(answer.code) !== 200 || !installId) {
        askToGoOn(t('cs.nbInfo'), false);
        return;
      }
      const owner = answer.msg?.roomName;
      if (typeof owner === 'string' && owner !== '' && owner !== installId) {
        askToGoOn(t('cs.dhBind'), true);
        return;
      }
      goStep2();
    } catch (err) {
      console.error('Error:', err);
      askToGoOn(t('cs.nbInfo'), false);
    } finally {
      checkingHost.value = false;
    }
  }

  // ---- step 2 ----------------------------------------------------------------------

  let platformRound = 0;

  async function loadTree(orgId: Id): Promise<boolean> {
    try {
      tree.value = toTreeNodes(await getRoomTree({ orgIds: [orgId], roomTypes: [1, 2, 3] }));
      return true;
    } catch (err) {
      console.error('getRoomTree error:', err);
      return false;
    }
  }

  async function takeHostRoom(roomId: Id, round: number): Promise<void> {
    let room: any;
    try {
      room = await getRoomTreeByRoomId({ id: Number(roomId), _fetch: ROOM_CHAIN_FETCH });
    } catch (err) {
      console.error('getRoomTreeByRoomId error:', err);
      return;
    }
    console.log('roomRes:', room);
    if (!room || round !== platformRound) return;
    const levels = chainOfRoom(room);
    path.roomId = room.id ?? roomId;
    path.levels = levels;
    const orgId = orgOfRoom(room);
    form.schoolId = orgId;
    if (orgId !== '') await loadTree(orgId);
    if (round !== platformRound) return;
    form.classroomText = levels.map((level) => level.label).join('/');
    form.classroomId = room.id ?? roomId;
  }

  /**
   * The teacher edits the platform field. Whatever was chosen came from the old platform:
   * kept, Complete could pair the new address with the old platform's room.
   */
  function setPlatform(text: string): void {
    if (text === form.platform) return;
    form.platform = text;
    // answers still on their way from the old platform are void too
    platformRound += 1;
    clearPlatformChoices();
  }

  /** The platform field lost the focus (and, for a QX host, at once). */
  async function onPlatformBlur(): Promise<void> {
    errors.platform = '';
    if (form.platform.trim() === '') return;
    const round = ++platformRound;
    const normalised = normalisePlatform(form.platform);
    setBaseUrl(`${normalised}/v5/`);
    const uuid = chosen.value?.UUID;
    const [orgs, hostRoom] = await Promise.allSettled([
      getOrgList({ orgTypeCode: 'xx', _fetch: ORG_FETCH }),
      uuid ? getRoomByRecordHost({ deviceExId: uuid }) : Promise.resolve(null),
    ]);
    if (round !== platformRound) return;
    if (orgs.status === 'fulfilled') {
      form.platform = normalised;
      tree.value = [];
      schools.value = toSchoolOptions(orgs.value);
    }
    if (hostRoom.status === 'fulfilled') {
      const roomId = roomIdOfHostAnswer(hostRoom.value);
      if (roomId !== '') await takeHostRoom(roomId, round);
    }
  }

  async function chooseSchool(value: Id): Promise<void> {
    const option = schools.value.find((s) => sameId(s.value, value));
    form.schoolId = option ? option.value : value;
    form.classroomText = '';
    form.classroomId = '';
    path.roomId = '';
    path.levels = [];
    manualMode.value = false;
    tree.value = [];
    if (form.schoolId !== '') await loadTree(form.schoolId);
  }

  /** Whether a room has a recording host other than the chosen one; null when it cannot be told. */
  async function roomHasOtherHost(roomId: Id): Promise<boolean | null> {
    try {
      const answer = await getRecordHostByRoomId({ roomId, deviceTypeId: HOST_DEVICE_TYPE });
      const bound = hostOfRoomAnswer(answer);
      return bound !== '' && bound !== String(chosen.value?.UUID ?? '');
    } catch (err) {
      console.error('getRecordHostByRoomId error:', err);
      return null;
    }
  }

  let treeTimer: ReturnType<typeof setTimeout> | null = null;

  function openPopup(): void {
    if (isQx.value || manualMode.value) return;
    popup.open = true;
    treeTimer = cancel(treeTimer);
    if (tree.value.length > 0) popup.showTree = true;
    else {
      popup.showTree = false;
      treeTimer = later(TREE_SHOW_DELAY_MS, () => {
        treeTimer = null;
        popup.showTree = true;
      });
    }
  }

  function closePopup(): void {
    popup.open = false;
  }

  let searchTimer: ReturnType<typeof setTimeout> | null = null;

  async function runSearch(): Promise<void> {
    searchTimer = cancel(searchTimer);
    const keyword = search.keyword.trim();
    if (keyword === '') {
      search.results = [];
      return;
    }
    if (form.schoolId === '') return;
    try {
      const answer = await findRoomList({
        _pageable: { page: 0, size: 100 },
        _fetch: SEARCH_FETCH,
        roomType: 3,
        name: { like: keyword },
        orgId: form.schoolId,
      });
      search.results = toSearchResults(answer);
      search.page = 1;
    } catch (err) {
      console.log('搜索教室失败:', err);
      search.results = [];
      notifyFailure(t('cs.searchFailed'));
    }
  }

  watch(
    () => search.keyword,
    (keyword) => {
      searchTimer = cancel(searchTimer);
      if (keyword === '') {
        search.results = [];
        return;
      }
      searchTimer = later(SEARCH_DEBOUNCE_MS, () => {
        searchTimer = null;
        if (search.keyword.trim() === '') search.results = [];
        else void runSearch();
      });
    },
  );

  async function chooseResult(result: SearchResult): Promise<void> {
    const other = await roomHasOtherHost(result.roomId);
    if (other === null) return;
    if (other) {
      notifyFailure(t('cs.rhBind'));
      return;
    }
    form.classroomText = result.fullPath;
    form.classroomId = result.roomId;
    path.roomId = result.roomId;
    path.levels = [...(result.parent ? [result.parent] : []), { value: result.roomId, label: result.name }];
    popup.open = false;
  }

  /** A choice in the cascading list was finished with these levels. */
  async function chooseLevels(levels: Level[]): Promise<void> {
    const last = levels[levels.length - 1];
    if (!last) return;
    form.classroomText = '';
    form.classroomId = '';
    const other = await roomHasOtherHost(last.value);
    if (other !== false) {
      if (other) notifyFailure(t('cs.rhBind'));
      return;
    }
    path.roomId = last.value;
    path.levels = levels.map((level) => ({ ...level }));
    form.classroomText = levels.map((level) => level.label).join('/');
    form.classroomId = last.value;
    popup.open = false;
  }

  function openEntry(): void {
    entry.open = true;
  }

  function cancelEntry(): void {
    entry.open = false;
    entry.text = '';
  }

  function confirmEntry(): void {
    const text = entry.text.trim();
    entry.open = false;
    entry.text = '';
    if (text === '') return;
    form.classroomText = text;
    form.classroomId = '';
    form.schoolId = '';
    path.roomId = '';
    path.levels = [];
    popup.open = false;
    tree.value = [];
    manualMode.value = true;
  }

  /** The typed classroom name changed; emptied, the field is the pop-up field again. */
  function onManualText(text: string): void {
    form.classroomText = text;
    if (text === '') manualMode.value = false;
  }

  // The class of the chosen room joins the classroom text.
  let classAsked: Id | null = null;
  watch(
    form,
    async () => {
      const roomId = form.classroomId;
      if (roomId === '' || sameId(classAsked, roomId)) return;
      classAsked = roomId;
      try {
        const rows = await getRoomInfo({ roomId, _fetch: CLASS_FETCH });
        const name = Array.isArray(rows) ? rows[0]?.clazz?.name : undefined;
        if (typeof name === 'string' && name !== '' && sameId(form.classroomId, roomId) && !form.classroomText.includes(name)) {
          form.classroomText = `${form.classroomText}/${name}`;
        }
      } catch (err) {
        console.error('getRoomInfo error:', err);
      } finally {
        if (sameId(classAsked, roomId)) classAsked = null;
      }
    },
    { deep: true },
  );

  function complete(): void {
    errors.platform = '';
    errors.school = '';
    errors.classroom = '';
    const host = chosen.value;
    if (!host) return;
    const problem = formProblem(form);
    if (problem) {
      errors[problem.field] = t(problem.key);
      return;
    }
    const school = schools.value.find((s) => sameId(s.value, form.schoolId)) ?? null;
    finishState.recordText = JSON.stringify(buildBindRecord(host, form, path, school));
    finishState.attemptsLeft = HOST_SETTING_ATTEMPTS;
    step.value = 3;
  }

  /** A finished step's header leads back to it. */
  function goToStep(target: WizardStep): void {
    if (target >= step.value) return;
    if (target === 1) goStep1();
    else step.value = target;
  }

  onBeforeUnmount(close);

  return {
    step,
    form,
    errors,
    hostList,
    chosen,
    tableLoading,
    manual,
    schools,
    tree,
    path,
    search,
    manualMode,
    entry,
    popup,
    finishState,
    checkingHost,
    isQx,
    open,
    openManual,
    closeManual,
    cancelManual,
    confirmManual,
    choose,
    next,
    goStep1,
    goToStep,
    setPlatform,
    onPlatformBlur,
    chooseSchool,
    openPopup,
    closePopup,
    runSearch,
    chooseResult,
    chooseLevels,
    openEntry,
    cancelEntry,
    confirmEntry,
    onManualText,
    complete,
    startUsing: finish.start,
    dialogTitle: DIALOG_TITLE,
  };
}

export type BindWizard = ReturnType<typeof useBindWizard>;
