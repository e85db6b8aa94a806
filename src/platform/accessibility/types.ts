import type { ViewProps, ViewStyle } from 'react-native';

/** Props that only one platform's accessibility layer understands, handed out as plain objects to spread. */
export interface AccessibilityPlatform {
  /** A field that holds an error: described by the error text and marked invalid. */
  fieldErrorProps(errorId: string, message: string | undefined): object;
  /** A text whose changes screen readers say as they happen: politely, or at once when `urgent`. */
  liveRegionProps(urgent: boolean): object;
  /** Says `text` where the platform has no live regions of its own (iOS); elsewhere the region speaks. */
  announce(text: string): void;
  /** A control whose state `text` (drawn under `id`, hidden) is said after its name. */
  describedProps(id: string, text: string): object;
  /**
   * A control that shows several texts, named by them: phones read `label`, which the control
   * writes in the order it shows them; browsers name it from what it draws, so the name cannot
   * drift from what a sighted member reads, whatever part of it is scrolled out of sight.
   */
  contentNamedProps(label: string): object;
  /** A text drawn for screen readers only, in its place in a control's content (browsers; phones read the label). */
  unseenTextProps: HiddenPartProps;
  /** A heading that focus can be moved to without becoming a tab stop. */
  headingProps: object;
  /**
   * Says `node` disabled without taking it out of the tab order: the web's disabled button
   * would drop the keyboard's focus to the page. Phones say it from the accessibility state.
   */
  markDisabled(node: unknown, disabled: boolean): void;
  /** Moves the keyboard (web) or screen reader (phones) focus to `node`. */
  moveFocusTo(node: unknown): void;
  /** The control holding the keyboard's focus (web), to give it back later; phones: none. */
  focusedNode(): unknown;
  /** Gives the focus back to `node` when it is still on the page; false when it could not. */
  returnFocusTo(node: unknown): boolean;
  /** A heading drawn for screen readers only, shown for the eye while the keyboard's focus is on it. */
  hiddenHeadingProps: object;
  /** A part of the screen that is drawn but not shown: out of the tab order and the accessibility tree. */
  hiddenPartProps(hidden: boolean): HiddenPartProps;
  /** A control drawn as a link: Enter runs `onPress` (browsers only do so for real anchors). */
  linkKeyProps(onPress: () => void): object;
  /**
   * A radio of a radio group: only the `tabStop` radio is reached by Tab; Space chooses a radio;
   * the arrow keys choose the next or the previous radio of the group (mirrored right to left)
   * and move the focus to it. With `confirmed`, a choice that changes much at once (the language),
   * the arrows move only the focus, and Space or Enter chooses.
   */
  radioProps(tabStop: boolean, onChooseAt: (index: number) => void, confirmed?: boolean): object;
}

export interface HiddenPartProps extends Pick<ViewProps, 'accessibilityElementsHidden' | 'importantForAccessibility'> {
  style?: ViewStyle;
}
