/* eslint-disable vue/one-component-per-file -- factories: each element module makes one component */
import { defineComponent, h, mergeProps } from 'vue';

/*
 * How each Ionic element of ../ionicElements.ts becomes a Vue component. Attributes, properties
 * and slot content go to the element as they are. A class that changes after the first render
 * replaces the classes the element gave its own host: bind changing looks to an inner element.
 */

type Props = Record<string, unknown>;

/**
 * Ionic's events are camelCase ("ionChange"); on a plain element Vue turns `onIonChange` into a
 * listener for "ion-change". The `on:` form listens to the exact name.
 */
function elementProps(attrs: Props): Props {
  const props: Props = {};
  for (const key in attrs) props[/^onIon[A-Z]/.test(key) ? `on:ion${key.slice(5)}` : key] = attrs[key];
  return props;
}

export function element(tag: string, define: () => void) {
  return defineComponent(
    (_props, { attrs, slots }) => {
      define();
      return () => h(tag, elementProps(attrs), slots.default?.());
    },
    { name: tag, inheritAttrs: false },
  );
}

/** An element whose `property` is bound by `v-model` and read back from `event`. */
export function modelElement<T, D>(
  tag: string,
  define: () => void,
  property: string,
  event: string,
  read: (detail: D) => T,
) {
  return defineComponent(
    (props: { modelValue?: T }, { attrs, slots, emit }) => {
      define();
      const update = (change: CustomEvent<D>) => emit('update:modelValue', read(change.detail));
      return () => {
        const model: Props = { [`on:${event}`]: update };
        if (props.modelValue !== undefined) model[property] = props.modelValue;
        // The model is updated before the screen's own listeners run, so they read the new value.
        return h(tag, mergeProps(model, elementProps(attrs)), slots.default?.());
      };
    },
    {
      name: tag,
      inheritAttrs: false,
      props: { modelValue: { type: null, default: undefined } },
      emits: { 'update:modelValue': (_value: T) => true },
    },
  );
}
