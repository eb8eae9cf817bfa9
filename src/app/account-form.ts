// What the account forms (the login and the sign-up page) are built of: the screen
// framework's parts of a titled form with input rows, and the binding of each input
// to the account entry of its own name.
import { Directive, DoCheck, ElementRef, HostAttributeToken, NgModule, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * `<ion-input name="password" [accountField]="account">`: the field shows `account.password`
 * and each edit writes it back (an emptied field gives the empty text).
 */
@Directive({
  selector: 'ion-input[accountField]',
  host: { '(ionInput)': 'edited($event)' },
})
export class AccountField implements DoCheck {
  /** The form's account record (its members are texts). */
  readonly accountField = input.required<object>();
  private readonly name = inject(new HostAttributeToken('name'));
  private readonly field = inject<ElementRef<{ value?: string | null }>>(ElementRef).nativeElement;
  private shown?: string;

  // As a property binding would: the entry goes into the field each time it has changed.
  ngDoCheck(): void {
    const text = this.entries()[this.name];
    if (text !== this.shown) this.field.value = this.shown = text;
  }

  protected edited(event: Event): void {
    this.entries()[this.name] = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  private entries(): Record<string, string> {
    return this.accountField() as Record<string, string>;
  }
}

const PARTS = [
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  TranslatePipe,
  AccountField,
];

@NgModule({ imports: PARTS, exports: PARTS })
export class AccountFormModule {}
