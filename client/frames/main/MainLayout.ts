import { defineComponent, h, KeepAlive, onBeforeUnmount, onMounted, Transition, type Component, type VNode } from 'vue';
import { RouterView, useRouter, type Router } from 'vue-router';
import { useUserStore } from '../../core/stores/user';
import NoData from '../views/NoData';
import type { FrameDeps } from './deps';
import { InitState } from './initStatus';
import MainHeader from './MainHeader';
import { createMainFrame } from './mainFrame';
import './main.css';

// The frame of "/main": the header and, while the frame is connected to the host, the
// routed screen (kept alive, faded in); otherwise the empty-state view with the state text.

/** The narrow window type: no header and no background. */
export const NARROW_WINDOW_TYPE = 2;

export function mainLayoutWith(makeDeps: (router: Router) => FrameDeps): Component {
  return defineComponent({
    name: 'MainLayout',
    setup(_props, { expose }) {
      const router = useRouter();
      const user = useUserStore();
      const frame = createMainFrame(makeDeps(router));
      expose({ frame });

      onMounted(() => void frame.mount());
      onBeforeUnmount(() => frame.unmount());

      const routed = () =>
        h(RouterView, null, {
          default: ({ Component: screen }: { Component?: VNode }) =>
            h(Transition, { name: 'main-fade', mode: 'out-in', appear: true }, () =>
              h(KeepAlive, null, screen ? [screen] : []),
            ),
        });

      return () => {
        const narrow = user.windowType === NARROW_WINDOW_TYPE;
        const connected = frame.initStatus.value.val === InitState.connected;
        return h('div', { class: ['main-layout', narrow ? 'main-layout--narrow' : null], 'data-init-status': frame.initStatus.value.val }, [
          narrow ? null : h(MainHeader, { title: frame.title.value, menu: frame.menu }),
          h('main', { class: 'main-layout__page' }, [
            connected ? routed() : h(NoData, { title: frame.initStatus.value.msg }),
          ]),
        ]);
      };
    },
  });
}
