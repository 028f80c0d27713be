// The obscured text field of every security-key form, with an eye button that shows or hides the text.
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { type KeyboardEvent, useState } from "react";

export const requiredFieldMessage = "This field cannot be empty.";

/** The entered text → an error text, or undefined when the value is acceptable. */
export type ValidateFunc = (value: string) => string | undefined;

/** The toolkit's required-value check: an absent value and one of white space only are refused. */
export function requiredCheck(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? requiredFieldMessage : undefined;
}

/** The field's check: the required-value check first, then `validateFunc`; the first error wins. */
export function secretFieldCheck(value: string | undefined, validateFunc: ValidateFunc): string | undefined {
  return requiredCheck(value) ?? validateFunc(value as string);
}

export const showSecretLabel = "Show security key";
export const hideSecretLabel = "Hide security key";

export interface SecretTextFieldProps {
  fieldKey: string;
  /** Shown in capitals, as on every security-key field. */
  fieldLabel: string;
  value: string | undefined;
  /** The last check's error, shown under the field. */
  errorText: string | undefined;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  disabled?: boolean;
  /** "new-password" where a new key is chosen; "off" (the default) where a known one is entered. */
  autoComplete?: "off" | "new-password";
}

/** The one field every security-key form uses: obscured, with an eye button that shows the text. */
export function SecretTextField({
  fieldKey,
  fieldLabel,
  value,
  errorText,
  onChange,
  onKeyDown,
  disabled,
  autoComplete = "off",
}: SecretTextFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <TextField
      name={fieldKey}
      label={fieldLabel.toUpperCase()}
      type={shown ? "text" : "password"}
      value={value ?? ""}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      error={errorText !== undefined}
      helperText={errorText}
      disabled={disabled}
      fullWidth
      margin="dense"
      autoComplete={autoComplete}
      slotProps={{
        // Resting in the field, the label stops short of the eye button instead of running under it.
        inputLabel: { sx: { "&:not(.MuiInputLabel-shrink)": { maxWidth: "calc(100% - 72px)" } } },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={shown ? hideSecretLabel : showSecretLabel}
                onClick={() => setShown((s) => !s)}
                onMouseDown={(event) => event.preventDefault()}
                disabled={disabled}
                edge="end"
              >
                {shown ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
