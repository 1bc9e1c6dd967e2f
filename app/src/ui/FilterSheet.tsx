/*
 * Draws the controls of a list screen's filter form: a sheet holding labelled rows, with a
 * drop-down or a day field as their content. The chosen values stay with the caller: each control
 * shows the value it is given and hands a new one back through its callback. The only state kept
 * here is whether the day picker is open.
 */
import { useState, type ReactNode } from 'react';
import { IonDatetime, IonModal, IonSelect, IonSelectOption } from './ionic';
import { formatDate } from './formats';
import './filterSheet.css';

/** One entry of a drop-down: what it shows and what choosing it stores. */
export interface Choice {
  label: string;
  value: string;
}

/** One labelled row of a filter sheet; `data-row` lets tests find a row by its label. */
export function FilterRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="lp-filter-row" data-row={label}>
      <span className="lp-filter-label">{label}</span>
      <div className="lp-filter-control">{children}</div>
    </div>
  );
}

export function FilterDropdown({
  hint,
  value,
  choices,
  onChange,
}: {
  hint: string;
  /**
   * While undefined, the closed field shows `hint` as its placeholder.
   */
  value: string | undefined;
  choices: readonly Choice[];
  onChange: (value: string) => void;
}) {
  return (
    <IonSelect
      aria-label={hint}
      placeholder={hint}
      value={value}
      interface="action-sheet"
      interfaceOptions={{ header: hint }}
      cancelText="Fermer"
      onIonChange={(event) => {
        const next: unknown = event.detail.value;
        // The event's value is untyped, so anything but a text is dropped and the caller's value
        // stays as it was.
        if (typeof next === 'string') onChange(next);
      }}
    >
      {choices.map((choice, index) => (
        <IonSelectOption key={`${index}-${choice.value}`} value={choice.value}>
          {choice.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** A day field ("yyyy-MM-dd", empty text when none); its picker starts at the day shown, or today. */
export function FilterDateField({ value, onChange }: { value: string; onChange: (day: string) => void }) {
  // Reset on every dismissal too, including a tap outside the picker; left true, the next tap on
  // the field would change nothing and the picker would stay shut.
  const [picking, setPicking] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-label="Date"
        className={`lp-filter-date${value === '' ? ' lp-empty' : ''}`}
        onClick={() => setPicking(true)}
      >
        {value === '' ? 'yyyy-MM-dd' : value}
      </button>
      <IonModal isOpen={picking} onDidDismiss={() => setPicking(false)} className="lp-date-picker">
        <div className="lp-date-body">
          <IonDatetime
            presentation="date"
            firstDayOfWeek={1}
            locale="fr-FR"
            min="1900-01-01"
            max="2100-12-31"
            value={value === '' ? formatDate(new Date(), 'yyyy-MM-dd') : value}
            onIonChange={(event) => {
              const day = event.detail.value;
              // The picker may report a time after the day: "2024-03-05T10:30:00" is cut to
              // "2024-03-05". A null or a list leaves the day unchanged, yet the picker still
              // closes.
              if (typeof day === 'string') onChange(day.slice(0, 10));
              setPicking(false);
            }}
          />
        </div>
      </IonModal>
    </>
  );
}

export interface FilterSheetProps {
  /**
   * The caller owns this: neither button closes the sheet unless its callback sets it to false.
   */
  isOpen: boolean;
  onFilter: () => void;
  onClear: () => void;
  /**
   * Also runs after the caller has closed the sheet, so it must bear being called twice.
   */
  onClose: () => void;
  children: ReactNode;
}

/** The "Filtres" sheet of the list screens: its rows, then "Annuler" (clears) and "Filter" (applies). */
export function FilterSheet({ isOpen, onFilter, onClear, onClose, children }: FilterSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      className="lp-filter-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onClose}
    >
      <div className="lp-filter-body" data-testid="filter-sheet">
        <h2>Filtres</h2>
        {children}
        <div
          className="lp-filter-buttons"
          onClick={(event) => {
            // Clicks on the two buttons bubble up to here with the button as target; without this
            // test they would also call `onClose`. Only the bare space around them closes the
            // sheet.
            if (event.target === event.currentTarget) onClose();
          }}
        >
          <button type="button" className="lp-btn-grey" onClick={onClear}>
            Annuler
          </button>
          <button type="button" className="lp-btn-teal" onClick={onFilter}>
            Filter
          </button>
        </div>
      </div>
    </IonModal>
  );
}
