import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import * as IonicVue from '@ionic/vue';
import { IonIcon } from './IonIcon.ts';
import { IonInput } from './IonInput.ts';
import { IonItem } from './IonItem.ts';
import { IonLabel } from './IonLabel.ts';
import { IonList } from './IonList.ts';
import { IonMenu } from './IonMenu.ts';
import { IonRefresher, IonRefresherContent } from './IonRefresher.ts';

// These wrappers repeat Ionic Vue's prop and event lists by hand (so that each component comes with
// the screens that use it, not with start-up). An Ionic upgrade that adds, drops or renames one must
// show up here rather than as an attribute that silently stops reaching the element.

interface Definition {
  props: string[];
  events: string[];
}

/** What a Vue component declares: its prop names and the events it emits. */
function definition(component: Component): Definition {
  const options = component as { props?: Record<string, unknown> | string[]; emits?: string[] };
  const props = Array.isArray(options.props) ? options.props : Object.keys(options.props ?? {});
  return { props: [...props].sort(), events: [...(options.emits ?? [])].sort() };
}

const without = (list: string[], left: readonly string[]) => list.filter((name) => !left.includes(name));

interface CoreComponent {
  tag: string;
  props: { name: string }[];
  events: { event: string }[];
}

/** @ionic/core's own description of its components: every public prop and event per tag. */
const coreDocs = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('@ionic/core/dist/docs.json'), 'utf8'),
) as { components: CoreComponent[] };

function coreDefinition(tag: string): Definition {
  const found = coreDocs.components.find((component) => component.tag === tag);
  if (!found) throw new Error(`@ionic/core describes no ${tag}`);
  return { props: found.props.map((prop) => prop.name).sort(), events: found.events.map((event) => event.event).sort() };
}

// The containers: the same props and events as Ionic Vue's own wrapper of the tag.
const containers: [string, Component, Component][] = [
  ['ion-input', IonInput, IonicVue.IonInput],
  ['ion-item', IonItem, IonicVue.IonItem],
  ['ion-label', IonLabel, IonicVue.IonLabel],
  ['ion-list', IonList, IonicVue.IonList],
  ['ion-menu', IonMenu, IonicVue.IonMenu],
  ['ion-refresher', IonRefresher, IonicVue.IonRefresher],
  ['ion-refresher-content', IonRefresherContent, IonicVue.IonRefresherContent],
];

/** Ionic Vue's IonIcon props the app's IonIcon leaves out: the per-mode icons of a platform look it does not use. */
const ICON_LEFT_OUT = ['ios', 'md', 'mode'] as const;

describe('the Ionic wrappers', () => {
  it.each(containers)('%s: the props and events of Ionic Vue\'s own wrapper', (_tag, ours, theirs) => {
    expect(definition(ours)).toEqual(definition(theirs));
  });

  it.each(containers)('%s: every prop and event @ionic/core defines reaches the element (mode is app-wide)', (tag, ours) => {
    const core = coreDefinition(tag);
    const wrapper = definition(ours);
    expect(without(core.props, ['mode']).filter((prop) => !wrapper.props.includes(prop))).toEqual([]);
    expect(core.events.filter((event) => !wrapper.events.includes(event))).toEqual([]);
  });

  it('ion-icon: the props of Ionic Vue\'s IonIcon but the per-mode icons', () => {
    const theirs = definition(IonicVue.IonIcon);
    expect(definition(IonIcon)).toEqual({ props: without(theirs.props, ICON_LEFT_OUT), events: theirs.events });
  });
});
