/*
 * Registers the four Ionic elements that make up an app bar and assembles them into one component
 * with a title and optional content on either side.
 */
import type { ReactNode } from 'react';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';

// Each element used below needs its own registration; an unregistered tag would stay a plain,
// unstyled element.
defineHeader();
defineToolbar();
defineTitle();
defineButtons();

export interface IonAppBarProps {
  title?: ReactNode;
  start?: ReactNode;
  end?: ReactNode;
  className?: string;
}

/** The app bar: header, toolbar, title and the two button slots. */
export function IonAppBar({ title, start, end, className }: IonAppBarProps) {
  // A side without content gets no button container.
  return (
    <ion-header class={className}>
      <ion-toolbar>
        {start ? <ion-buttons slot="start">{start}</ion-buttons> : null}
        <ion-title>{title}</ion-title>
        {end ? <ion-buttons slot="end">{end}</ion-buttons> : null}
      </ion-toolbar>
    </ion-header>
  );
}
