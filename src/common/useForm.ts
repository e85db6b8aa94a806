import { useCallback, useRef, useState } from 'react';
import type { ReturnKeyTypeOptions } from 'react-native';

import type { TextFieldHandle } from './TextField';

/** A field's check on leaving it: its message, or undefined when the text passes. */
export type FieldCheck<Name extends string> = (values: Readonly<Record<Name, string>>) => string | undefined;

export interface FormOptions<Name extends string> {
  /** The fields in the order Enter goes through them. */
  order: readonly Name[];
  /** The checks run when the member leaves a field; a field whose check fails is emptied. */
  checks?: Partial<Record<Name, FieldCheck<Name>>>;
  /** Enter in the last field: as a press of the form's button. */
  submit: () => void;
  /** The last field's key: "go" on a form that sends, "done" on one that saves. */
  lastReturnKey?: ReturnKeyTypeOptions;
  /** After the member types into any field (a log-in drops the refusal shown). */
  onType?: (name: Name) => void;
}

/** What one field takes from the form: spread onto a `FormField`. */
export interface FieldBinding extends FieldPlace {
  value: string;
  message: string | undefined;
  onChangeText: (text: string) => void;
  onBlur: () => void;
}

export interface Form<Name extends string> {
  values: Readonly<Record<Name, string>>;
  messages: Readonly<Partial<Record<Name, string>>>;
  field(name: Name): FieldBinding;
  /**
   * A refusal: each named field shows its message and is emptied (with the `alsoEmptied`), and
   * the member goes on from the first of them in the form's order, untouched, so the message stays.
   */
  refuse(messages: Partial<Record<Name, string>>, alsoEmptied?: readonly Name[], focusFirst?: Name): void;
}

/** How one field takes its place in the order Enter follows. */
export interface FieldPlace {
  ref: (handle: TextFieldHandle | null) => void;
  returnKeyType: ReturnKeyTypeOptions;
  onSubmitEditing: () => void;
}

export interface FocusOrder<Name extends string> {
  place(name: Name): FieldPlace;
  /** The app sends the member to `name` (a refusal): leaving it untyped keeps its message. */
  focusUntouched(name: Name): void;
}

/** Enter moves from each field to the next in `order`; in the last it does as the form's button. */
export function useFocusOrder<Name extends string>(
  order: readonly Name[],
  submit: () => void,
  lastReturnKey: ReturnKeyTypeOptions = 'go',
): FocusOrder<Name> {
  const handles = useRef<Partial<Record<Name, TextFieldHandle | null>>>({});
  const focusUntouched = useCallback((name: Name) => handles.current[name]?.focusUntouched(), []);
  return {
    place: (name) => {
      const next = order[order.indexOf(name) + 1];
      return {
        ref: (handle) => {
          handles.current[name] = handle;
        },
        returnKeyType: next === undefined ? lastReturnKey : 'next',
        onSubmitEditing: next === undefined ? submit : () => handles.current[next]?.focus(),
      };
    },
    focusUntouched,
  };
}

function emptyValues<Name extends string>(order: readonly Name[]): Record<Name, string> {
  return Object.fromEntries(order.map((name) => [name, ''])) as Record<Name, string>;
}

/** A form's values, its fields' messages, the checks on leaving a field, and the order Enter follows. */
export function useForm<Name extends string>({
  order,
  checks,
  submit,
  lastReturnKey = 'go',
  onType,
}: FormOptions<Name>): Form<Name> {
  const [values, setValues] = useState(() => emptyValues(order));
  const [messages, setMessages] = useState<Partial<Record<Name, string>>>({});
  const focusOrder = useFocusOrder(order, submit, lastReturnKey);

  const setValue = useCallback((name: Name, text: string) => setValues((now) => ({ ...now, [name]: text })), []);
  const setMessage = useCallback(
    (name: Name, message: string | undefined) => setMessages((now) => ({ ...now, [name]: message })),
    [],
  );

  const field = (name: Name): FieldBinding => ({
    ...focusOrder.place(name),
    value: values[name],
    message: messages[name],
    onChangeText: (text) => {
      setValue(name, text);
      onType?.(name);
      setMessage(name, undefined);
    },
    onBlur: () => {
      const message = checks?.[name]?.(values);
      setMessage(name, message);
      if (message !== undefined) setValue(name, '');
    },
  });

  const refuse: Form<Name>['refuse'] = (refused, alsoEmptied = [], focusFirst) => {
    const named = order.filter((name) => refused[name] !== undefined);
    const emptied = new Set<Name>([...named, ...alsoEmptied]);
    setValues((now) => ({ ...now, ...Object.fromEntries([...emptied].map((name) => [name, ''])) }));
    setMessages((now) => ({ ...now, ...refused }));
    const first = focusFirst ?? named[0];
    if (first !== undefined) focusOrder.focusUntouched(first);
  };

  return { values, messages, field, refuse };
}
