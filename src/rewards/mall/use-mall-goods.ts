// The mall's goods: the catalogue page, the banners, and the goods opened with its
// exchange form (specification, quantity, delivery).
import { computed, reactive, ref, shallowRef } from 'vue';
import { useRead, useReadLane } from '@/core/resource';
import { pointsMallCapability } from './capability';
import { UNDETERMINED, pickSpecification, specificationKey, type GoodsSpecification, type SpecificationChoice } from './goods-options';
import { goodsPriceTerms, parseGoodsPage, type GoodsPage, type MallGoods } from './mall-goods';
import { deliveryMethodsOf, filterBanners, pageHasNext, type DeliveryMethod, type MallBanner } from './mall-records';
import { PERMISSIONS, type MallScope } from './mall-scope';
import type { ExchangeForm } from './points-order';

/** A goods of the list as its card shows it: may it be opened, may it go straight to the exchange. */
export interface GoodsCardState {
  readonly goods: MallGoods;
  readonly opens: boolean;
  readonly exchanges: boolean;
}

/** The fields of the exchange form the sheet edits as text. */
export type ExchangeTextField = 'quantity' | 'shippingName' | 'shippingPhone' | 'shippingAddress';

export interface MallGoodsDeps {
  /** An open credit checkout holds every credit goods back. */
  creditOpen: () => boolean;
}

export function useMallGoods(scope: MallScope, deps: MallGoodsDeps) {
  const { controller, store, panel, exchangeBusy, mayWrite, orderPending, may } = scope;
  // Each catalogue read is a turn: a newer read, a reset or an invalidation leaves the older answer behind.
  const goodsLane = useReadLane(pointsMallCapability);

  const selectedGoods = shallowRef<MallGoods | null>(null);
  const form = ref<ExchangeForm | null>(null);
  const specKey = ref('');
  const sheetOpen = ref(false);

  const goodsPage = shallowRef<GoodsPage | null>(null);
  const goodsPageNo = ref(1);
  const goodsLoading = ref(false);
  const goodsError = ref('');
  const goodsRetryPage = ref(1);
  // The list on screen was read under the page's authorization and not invalidated since.
  const goodsListRead = ref(false);
  // The banners of the learner's tenant; none after a failed read, or once the page is cleared for
  // another authorization.
  const bannerRead = useRead({
    capability: pointsMallCapability,
    operation: 'banners',
    parse: (answer): MallBanner[] => {
      const who = scope.owner();
      return who ? filterBanners(answer, who.tenantId) : [];
    },
    invalidText: '',
    errorText: '',
    immediate: false,
  });
  const bannersShown = ref(false);
  const banners = computed<MallBanner[]>(() => (bannersShown.value && bannerRead.error.value === '' ? (bannerRead.data.value ?? []) : []));
  const failedImages = reactive(new Set<string>());

  const goodsSize = computed(() => (panel.value === 'products' ? 20 : 4));
  const goodsListCurrent = computed(() => goodsListRead.value && !scope.binding.frozen.value);
  const goodsList = computed<readonly MallGoods[]>(() => goodsPage.value?.rows ?? []);
  const goodsHasNext = computed(() => pageHasNext(goodsPage.value?.total ?? null, goodsPageNo.value, goodsSize.value));

  async function loadGoodsPage(pageNo: number = goodsPageNo.value): Promise<void> {
    const turn = goodsLane.begin();
    if (!scope.live() || !store.isSessionCurrent()) return;
    if (store.authorization && !may(PERMISSIONS.goods)) return;
    if (!Number.isSafeInteger(pageNo) || pageNo < 1) return;
    const size = goodsSize.value;
    goodsLoading.value = true;
    goodsError.value = '';
    scope.clearActionTexts();
    const result = await turn.read('products', {
      target: { query: { pageNo, pageSize: size } },
      parse: (answer) => parseGoodsPage(answer, size),
      invalidText: '请稍后重试。',
      errorText: '请稍后重试。',
    });
    if (result.outcome === 'stale') return;
    goodsLoading.value = false;
    if (result.outcome === 'failed') {
      goodsRetryPage.value = pageNo;
      goodsError.value = result.message;
      return;
    }
    goodsPage.value = result.data;
    goodsPageNo.value = pageNo;
    goodsListRead.value = true;
  }

  async function loadMallBanners(): Promise<void> {
    if (!scope.owner() || !scope.live() || panel.value !== null || !may(PERMISSIONS.goods)) return;
    bannersShown.value = true;
    await bannerRead.reload();
  }

  /** The list on screen no longer counts: it is read again before another exchange. */
  function invalidateGoods(): void {
    goodsLane.cancel();
    goodsListRead.value = false;
  }

  function nextGoodsBatch(): void {
    void loadGoodsPage(goodsHasNext.value ? goodsPageNo.value + 1 : 1);
  }

  function specificationsOf(goods: MallGoods | null): readonly GoodsSpecification[] | null {
    return goods ? goods.specifications : [];
  }
  const chosenSpecification = computed<SpecificationChoice>(() => pickSpecification(specificationsOf(selectedGoods.value), specKey.value));

  function canOpenGoods(goods: MallGoods): boolean {
    return may(PERMISSIONS.goods) && goodsListCurrent.value && !exchangeBusy.value && goodsList.value.includes(goods);
  }

  function canExchangeGoods(goods: MallGoods): boolean {
    return (
      mayWrite.value &&
      !orderPending.value &&
      !exchangeBusy.value &&
      goodsListCurrent.value &&
      deliveryMethodsOf(goods.delivery).length > 0 &&
      goodsPriceTerms(goods) !== null &&
      // One credit checkout at a time: an open one is advanced or withdrawn first.
      !(goods.currency === 'CREDITS' && deps.creditOpen())
    );
  }

  const goodsCards = computed<readonly GoodsCardState[]>(() =>
    goodsList.value.map((goods) => ({ goods, opens: canOpenGoods(goods), exchanges: canExchangeGoods(goods) })),
  );

  /** The exchange sheet is up: a goods with its form, for a learner who may exchange. */
  const sheetShown = computed(() => selectedGoods.value !== null && form.value !== null && mayWrite.value && sheetOpen.value);

  function forgetGoods(): void {
    selectedGoods.value = null;
    form.value = null;
    specKey.value = '';
    sheetOpen.value = false;
  }

  function openGoods(goods: MallGoods, openSheet: boolean): void {
    if (!canOpenGoods(goods)) return;
    if (canExchangeGoods(goods)) {
      const first = deliveryMethodsOf(goods.delivery)[0];
      if (!scope.active || !mayWrite.value || !goodsListCurrent.value || !first || exchangeBusy.value || orderPending.value) return;
      selectedGoods.value = goods;
      specKey.value = '';
      form.value = { quantity: '1', deliveryMethod: first, shippingName: '', shippingPhone: '', shippingAddress: '' };
      controller.actionErrorMessage.value = '';
    } else {
      selectedGoods.value = goods;
      form.value = null;
      specKey.value = '';
    }
    if (openSheet && form.value && pickSpecification(specificationsOf(goods), specKey.value) !== UNDETERMINED) sheetOpen.value = true;
    scope.moveToTop();
  }

  function closeGoods(): void {
    if (exchangeBusy.value) return;
    if (sheetOpen.value) {
      sheetOpen.value = false;
      return;
    }
    forgetGoods();
    scope.moveToTop();
  }

  /** The detail's main button: the sheet opens once a specification is chosen and nothing is on its way. */
  function openSheet(): void {
    if (form.value && mayWrite.value && !orderPending.value && chosenSpecification.value !== UNDETERMINED && !exchangeBusy.value) sheetOpen.value = true;
  }

  function closeSheet(): void {
    if (!exchangeBusy.value) sheetOpen.value = false;
  }

  function editForm(field: ExchangeTextField, value: string): void {
    if (!exchangeBusy.value && form.value) form.value[field] = value;
  }

  function chooseSpecification(spec: GoodsSpecification): void {
    if (!exchangeBusy.value) specKey.value = specificationKey(spec);
  }

  const stepperNumber = computed(() => {
    const text = form.value?.quantity.trim() ?? '';
    return /^[1-9][0-9]{0,6}$/.test(text) ? Number(text) : 1;
  });

  function stepQuantity(delta: number): void {
    if (exchangeBusy.value || !form.value) return;
    form.value.quantity = String(Math.max(1, stepperNumber.value + delta));
  }

  function chooseDelivery(method: DeliveryMethod): void {
    if (!exchangeBusy.value && form.value) form.value.deliveryMethod = method;
  }

  const previewTotal = computed<number | null>(() => {
    const goods = selectedGoods.value;
    const terms = goods ? goodsPriceTerms(goods) : null;
    const text = form.value?.quantity.trim() ?? '';
    if (!terms || !/^[1-9][0-9]{0,6}$/.test(text)) return null;
    const total = terms.expectedPoints * Number(text);
    return Number.isSafeInteger(total) ? total : null;
  });

  /** Everything in flight stops; the opened goods closes. */
  function resetGoods(): void {
    forgetGoods();
    goodsLoading.value = false;
    goodsError.value = '';
    goodsLane.cancel();
    goodsListRead.value = false;
  }

  /** Another learner or a new authorization: nothing read before is shown. */
  function clearGoods(): void {
    goodsPage.value = null;
    bannersShown.value = false;
    failedImages.clear();
  }

  return {
    selectedGoods,
    form,
    specKey,
    sheetOpen,
    goodsPage,
    goodsPageNo,
    goodsLoading,
    goodsError,
    goodsRetryPage,
    goodsListCurrent,
    goodsList,
    goodsCards,
    goodsHasNext,
    banners,
    failedImages,
    chosenSpecification,
    stepperNumber,
    previewTotal,
    sheetShown,
    loadGoodsPage,
    loadMallBanners,
    invalidateGoods,
    nextGoodsBatch,
    specificationsOf,
    canOpenGoods,
    canExchangeGoods,
    forgetGoods,
    openGoods,
    closeGoods,
    openSheet,
    closeSheet,
    editForm,
    chooseSpecification,
    stepQuantity,
    chooseDelivery,
    resetGoods,
    clearGoods,
  };
}

export type MallGoodsShelf = ReturnType<typeof useMallGoods>;
