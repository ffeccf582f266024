import { defineComponent, h, nextTick, ref } from 'vue';
import { applyBoxInput, applyBoxKey, BOX_COUNT, joinAddress } from './ipKeys';

// The four-box IPv4 address input: one box per number, a "." drawn between them.

export interface IpInputExposed {
  getAddress(): string;
}

export default defineComponent({
  name: 'IpInput',
  props: {
    disabled: { type: Boolean, default: false },
  },
  emits: { 'update:value': (_address: string) => true },
  setup(props, { emit, expose }) {
    const boxes = ref<string[]>(Array.from({ length: BOX_COUNT }, () => ''));
    const inputs: (HTMLInputElement | null)[] = [];

    function getAddress(): string {
      return joinAddress(boxes.value);
    }

    function workOut(): void {
      emit('update:value', getAddress());
    }

    function focusBox(index: number): void {
      const target = inputs[index];
      if (!target) return;
      target.focus();
      // Land at the end of the text, so that typing goes on where it was left.
      const end = target.value.length;
      try {
        target.setSelectionRange(end, end);
      } catch {
        // inputs that cannot report a caret keep theirs
      }
    }

    function onInput(index: number, event: Event): void {
      const input = event.target as HTMLInputElement;
      const outcome = applyBoxInput(input.value, index);
      boxes.value[index] = outcome.text;
      // The element may hold text the rule dropped; put the kept text back.
      input.value = outcome.text;
      if (outcome.moveNext) void nextTick(() => focusBox(index + 1));
      if (outcome.emit) workOut();
    }

    function onKeydown(index: number, event: KeyboardEvent): void {
      const input = event.target as HTMLInputElement;
      const start = input.selectionStart ?? 0;
      const end = input.selectionEnd ?? input.value.length;
      const outcome = applyBoxKey(event.key, index, input.value, start, end);
      if (outcome.emit) workOut();
      if (outcome.focus !== null) {
        event.preventDefault();
        focusBox(outcome.focus);
      }
    }

    expose({ getAddress } satisfies IpInputExposed);

    return () =>
      h(
        'div',
        { class: 'ip-input' },
        boxes.value.flatMap((text, index) => {
          const box = h('input', {
            class: 'ip-input__box',
            type: 'text',
            inputmode: 'numeric',
            maxlength: 4,
            value: text,
            disabled: props.disabled,
            'data-box': index,
            ref: (el: unknown) => {
              inputs[index] = (el as HTMLInputElement | null) ?? null;
            },
            onInput: (e: Event) => onInput(index, e),
            onKeydown: (e: KeyboardEvent) => onKeydown(index, e),
          });
          return index < BOX_COUNT - 1 ? [box, h('span', { class: 'ip-input__dot' }, '.')] : [box];
        }),
      );
  },
});
