// The reference page of the benchmark: a bare Vue 3 app with two static screens.
import { createApp, h, nextTick, ref } from 'vue';

const screen = ref(0);
createApp({
  setup() {
    const go = (n: number) => {
      screen.value = n;
      void nextTick(() => performance.mark(n === 1 ? 'reference-ready' : 'reference-back'));
    };
    return () =>
      screen.value === 0
        ? h('div', [h('h1', 'Hello'), h('button', { id: 'next', 'data-bench': 'open', onClick: () => go(1) }, 'next')])
        : h('div', [h('h1', 'Second'), h('button', { id: 'back', 'data-bench': 'back', onClick: () => go(0) }, 'back')]);
  },
}).mount('#app');
