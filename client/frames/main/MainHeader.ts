import { defineComponent, h, ref, type PropType } from 'vue';
import { t } from '../../core/i18n/language';
import { CLASSROOM_ICON, LOGO_IMAGE, TITLE_IMAGES } from './images';
import { headPictureUrl, type UserMenu } from './userMenu';

// The main window's header: product mark and title, the classroom, the user menu (or the
// login badge), the settings and the collapse buttons. The header is the window's drag
// area; the user badge and the two buttons are not.

export const LOGIN_BADGE_TEXT = '登 录';

export default defineComponent({
  name: 'MainHeader',
  props: {
    title: { type: String, default: '' },
    menu: { type: Object as PropType<UserMenu>, required: true },
  },
  setup(props) {
    const popupOpen = ref(false);

    function userArea() {
      const menu = props.menu;
      const user = menu.shownUser.value;
      if (!user) {
        return h('button', { type: 'button', class: 'main-header__login', onClick: () => menu.openLogin() }, LOGIN_BADGE_TEXT);
      }
      const picture = headPictureUrl(user.headImgUrl);
      const name = menu.displayName.value;
      const badge = h(
        'button',
        { type: 'button', class: 'main-header__user', onClick: () => (popupOpen.value = !popupOpen.value) },
        [picture ? h('img', { class: 'main-header__head', src: picture, alt: '' }) : null, h('span', { class: 'main-header__name' }, name)],
      );
      const popup = popupOpen.value
        ? h('div', { class: 'main-header__popup' }, [
            picture
              ? h('img', { class: 'main-header__popup-head', src: picture, alt: '' })
              : h('div', { class: 'main-header__popup-name' }, name),
            h('div', { class: 'main-header__popup-true-name' }, String(user.trueName || t('mainL.common.default'))),
            h('div', { class: 'main-header__popup-org' }, String(user.orgName || t('mainL.common.defaultOrg'))),
            h(
              'button',
              {
                type: 'button',
                class: 'main-header__exit',
                onClick: () => {
                  popupOpen.value = false;
                  menu.logout();
                },
              },
              t('mainL.common.exit'),
            ),
          ])
        : null;
      return h('div', { class: 'main-header__user-area' }, [badge, popup]);
    }

    return () =>
      h('header', { class: 'main-header' }, [
        h('div', { class: 'main-header__left' }, [
          h('img', { class: 'main-header__logo', src: LOGO_IMAGE, alt: '', draggable: false }),
          h('img', {
            class: 'main-header__product',
            src: TITLE_IMAGES[props.menu.isChinese.value ? 'zh-CN' : 'en-US'],
            alt: '',
            draggable: false,
          }),
        ]),
        h('div', { class: 'main-header__middle' }, [
          h('img', { class: 'main-header__room-icon', src: CLASSROOM_ICON, alt: '', draggable: false }),
          h('span', { class: 'main-header__room' }, props.title),
        ]),
        h('div', { class: 'main-header__right' }, [
          userArea(),
          h('button', { type: 'button', class: 'main-header__gear', 'aria-label': 'settings', onClick: () => props.menu.openSettings() }, '⚙'),
          h('button', { type: 'button', class: 'main-header__close', 'aria-label': 'collapse', onClick: () => props.menu.collapse() }, '×'),
        ]),
      ]);
  },
});
