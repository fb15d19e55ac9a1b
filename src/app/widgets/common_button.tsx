import { observer } from 'mobx-react-lite';
import { h, w } from '../../framework/scale.ts';
import { styleW500 } from '../utils/text_style.ts';

export interface CommonButtonProps {
  title: string;
  onTap?: () => void;
  backgroundColor: string;
  textColor: string;
  /** Pixels: the caller scales it by the radius factor. */
  radius: number;
  /** Design units. */
  padding: { horizontal: number; vertical: number };
  /** Design units, scaled by the text style. */
  fontSize: number;
}

/** A filled, rounded box with its title centred. */
export const CommonButton = observer(function CommonButton(props: CommonButtonProps) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        ...styleW500(props.fontSize, { color: props.textColor }),
        display: 'block',
        width: '100%',
        minHeight: 48,
        border: 'none',
        cursor: 'pointer',
        textAlign: 'center',
        background: props.backgroundColor,
        borderRadius: props.radius,
        padding: `${h(props.padding.vertical)}px ${w(props.padding.horizontal)}px`,
      }}
    >
      {props.title}
    </button>
  );
});
