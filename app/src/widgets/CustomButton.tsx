// The shared button of the welcome, sign-in and password reset screens.
import { FONT, INK } from '../const/theme';
import Button from '@mui/material/Button';
import type { ReactElement } from 'react';
import { Colors } from '../const/theme';
import { useUnits } from '../platform/units';

export interface CustomButtonProps {
  text: string;
  onPressed: () => void;
  /** Width in px; default: as wide as its container. */
  width?: number;
  /** 'submit': the button of a form, which Enter in a field presses too. */
  type?: 'button' | 'submit';
}

export function CustomButton({ text, onPressed, width, type = 'button' }: CustomButtonProps) {
  const u = useUnits();
  return (
    <Button
      variant="contained"
      type={type}
      onClick={onPressed}
      sx={{
        width: width ?? '100%',
        height: u.h(56),
        backgroundColor: Colors.lightBlue,
        boxShadow: 3,
        color: INK.white,
        fontSize: u.sp(18),
        fontFamily: FONT,
        textTransform: 'none',
        '&:hover': { backgroundColor: Colors.lightBlue, boxShadow: 3 },
      }}
    >
      {text}
    </Button>
  );
}

/** A raised button as wide as the screen (or `width` px), 56 units high, light blue, white label of size 18. */
export function customButton(text: string, onPressed: () => void, width?: number, type?: 'button' | 'submit'): ReactElement {
  return <CustomButton text={text} onPressed={onPressed} width={width} type={type} />;
}
