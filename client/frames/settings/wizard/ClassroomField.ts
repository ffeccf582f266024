import { defineComponent, h, ref, watch, type PropType, type VNode } from 'vue';
import { t } from '../../../core/i18n/language';
import { pageOf, SEARCH_PAGE_SIZE, type Level, type SearchResult, type TreeNode } from './classroomTree';
import type { BindWizard } from './wizardState';

// The classroom field of step 2: a read-only field whose pop-up searches the school's
// classrooms, shows its room tree as a cascading list and takes a typed name.

export const TREE_WAIT_TEXT = 'Please wait...';

export default defineComponent({
  name: 'ClassroomField',
  props: {
    wizard: { type: Object as PropType<BindWizard>, required: true },
  },
  setup(props) {
    const w = props.wizard;
    /** The nodes chosen in the cascading list so far, one per column. */
    const active = ref<TreeNode[]>([]);

    // A new tree starts the list from its first column.
    watch(
      () => w.tree.value,
      () => (active.value = []),
    );

    function pickNode(column: number, node: TreeNode): void {
      active.value = [...active.value.slice(0, column), node];
      if (node.leaf || !node.children || node.children.length === 0) {
        const levels: Level[] = active.value.map((n) => ({ value: n.value, label: n.label }));
        void w.chooseLevels(levels);
      }
    }

    function cascade(): VNode {
      const tree = w.tree.value;
      if (tree.length === 0 || !w.popup.showTree) {
        return h('div', { class: 'classroom-pop__wait' }, [h('span', { class: 'classroom-pop__spinner' }), TREE_WAIT_TEXT]);
      }
      const columns: TreeNode[][] = [tree];
      for (const node of active.value) if (node.children && node.children.length > 0) columns.push(node.children);
      return h(
        'div',
        { class: 'classroom-pop__cascade' },
        columns.slice(0, active.value.length + 1).map((nodes, column) =>
          h(
            'ul',
            { class: 'classroom-pop__column' },
            nodes.map((node) =>
              h(
                'li',
                {
                  class: ['classroom-pop__node', { 'is-active': active.value[column] === node, 'is-leaf': node.leaf }],
                  'data-node': String(node.value),
                  onClick: () => pickNode(column, node),
                },
                node.label,
              ),
            ),
          ),
        ),
      );
    }

    function results(): VNode {
      const rows = w.search.results;
      if (rows.length === 0) return h('div', { class: 'classroom-pop__none' }, t('cs.noSearchResults'));
      const pages = Math.ceil(rows.length / SEARCH_PAGE_SIZE);
      return h('div', { class: 'classroom-pop__results' }, [
        h(
          'ul',
          { class: 'classroom-pop__list' },
          pageOf(rows, w.search.page).map((row: SearchResult) =>
            h('li', { class: 'classroom-pop__result', onClick: () => void w.chooseResult(row) }, row.fullPath),
          ),
        ),
        rows.length > SEARCH_PAGE_SIZE
          ? h(
              'div',
              { class: 'classroom-pop__pager' },
              Array.from({ length: pages }, (_, i) =>
                h(
                  'button',
                  {
                    type: 'button',
                    class: ['classroom-pop__page', { 'is-current': w.search.page === i + 1 }],
                    onClick: () => (w.search.page = i + 1),
                  },
                  String(i + 1),
                ),
              ),
            )
          : null,
      ]);
    }

    function manualEntry(): VNode {
      return h('div', { class: 'classroom-pop__manual' }, [
        h(
          'button',
          { type: 'button', class: 'settings-btn settings-btn--plain', disabled: w.entry.open, onClick: w.openEntry },
          t('cs.mFillIn'),
        ),
        w.entry.open
          ? h('div', { class: 'classroom-pop__entry' }, [
              h('input', {
                class: 'settings-input classroom-pop__entry-input',
                value: w.entry.text,
                onInput: (e: Event) => (w.entry.text = (e.target as HTMLInputElement).value),
              }),
              h('button', { type: 'button', class: 'settings-btn', onClick: w.confirmEntry }, t('cs.sure')),
              h('button', { type: 'button', class: 'settings-btn settings-btn--plain', onClick: w.cancelEntry }, t('cs.cancel')),
            ])
          : null,
      ]);
    }

    function popup(): VNode {
      return h('div', { class: 'classroom-pop' }, [
        h('div', { class: 'classroom-pop__search' }, [
          h('input', {
            class: 'settings-input classroom-pop__keyword',
            placeholder: t('cs.searchClassroom'),
            value: w.search.keyword,
            onInput: (e: Event) => (w.search.keyword = (e.target as HTMLInputElement).value),
          }),
          h('button', { type: 'button', class: 'settings-btn classroom-pop__go', onClick: () => void w.runSearch() }, t('cs.searchClassroom')),
        ]),
        w.search.keyword !== '' ? results() : h('div', [cascade(), manualEntry()]),
      ]);
    }

    return () => {
      const readOnly = w.isQx.value;
      if (w.manualMode.value) {
        return h('div', { class: 'classroom-field' }, [
          h('input', {
            class: 'settings-input classroom-field__input',
            value: w.form.classroomText,
            onInput: (e: Event) => w.onManualText((e.target as HTMLInputElement).value),
          }),
        ]);
      }
      return h('div', { class: 'classroom-field' }, [
        h('input', {
          class: 'settings-input classroom-field__input',
          readonly: true,
          disabled: readOnly,
          placeholder: t('cs.csClassroom'),
          value: w.form.classroomText,
          onClick: () => (w.popup.open ? w.closePopup() : w.openPopup()),
        }),
        w.popup.open
          ? [h('div', { class: 'classroom-field__backdrop', onClick: w.closePopup }), popup()]
          : null,
      ]);
    };
  },
});
