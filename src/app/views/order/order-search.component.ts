/*
 * Draws a search field and passes what is typed to its parent through a two-way model; it does no
 * filtering itself. The parent is expected to run the search and hand the number of hits back, and
 * the "no match" line appears only when that number is 0 and the query is more than blanks.
 */
import { Component, input, model } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '../../service/catalogue.service';

/** The search field above an order list: filters as staff type. */
@Component({
  selector: 'app-order-search',
  imports: [IonIcon, TranslatePipe],
  template: `
    <label class="search-field">
      <ion-icon name="search" aria-hidden="true"></ion-icon>
      <input
        type="search"
        data-test="order-search"
        inputmode="search"
        autocomplete="off"
        [placeholder]="'key.search_orders' | t"
        [attr.aria-label]="'key.search_orders' | t"
        [value]="query()"
        (input)="query.set($any($event.target).value)"
      />
      @if (query() !== '') {
        <button type="button" class="clear" data-test="order-search-clear" aria-label="clear" (click)="query.set('')">
          <ion-icon name="close"></ion-icon>
        </button>
      }
    </label>
    @if (query().trim() !== '' && found() === 0) {
      <p class="no-match" data-test="no-match">{{ 'key.no_match' | t }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 0;
    }
    .search-field {
      display: flex;
      align-items: center;
      gap: 10px;
      height: 52px;
      padding: 0 6px 0 14px;
      border: 2px solid #c9ced6;
      border-radius: 14px;
      background: #ffffff;
      box-sizing: border-box;
    }
    .search-field:focus-within {
      border-color: var(--ion-color-primary);
    }
    ion-icon {
      font-size: 24px;
      color: #5f6368;
      flex: 0 0 auto;
    }
    input {
      flex: 1;
      min-width: 0;
      height: 100%;
      border: none;
      outline: none;
      background: transparent;
      font: inherit;
      font-size: 1.15rem;
    }
    input::-webkit-search-cancel-button {
      display: none;
    }
    .clear {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      border: none;
      border-radius: 22px;
      background: #eef0f3;
      cursor: pointer;
    }
    .no-match {
      margin: 12px 4px 0;
      color: #5f6368;
      font-size: 1.1rem;
    }
  `,
})
export class OrderSearchComponent {
  /**
   * Holds the text as typed, untrimmed. Two blanks therefore show the clear button, which tests
   * for an empty string, but not the "no match" line, which trims first.
   */
  readonly query = model('');
  /** Orders the search finds, for the "none found" line. */
  readonly found = input(0);
}
