// An obscured text field of the secret-entry form, with an eye button that shows or hides the text.
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useState } from "react";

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

export interface SecretTextFieldProps {
  fieldKey: string;
  fieldLabel: string;
  value: string | undefined;
  /** The last check's error, shown under the field. */
  errorText: string | undefined;
  onChange: (value: string) => void;
}

export function SecretTextField({ fieldKey, fieldLabel, value, errorText, onChange }: SecretTextFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <TextField
      name={fieldKey}
      label={fieldLabel.toUpperCase()}
      type={shown ? "text" : "password"}
      value={value ?? ""}
      onChange={(event) => onChange(event.target.value)}
      error={errorText !== undefined}
      helperText={errorText}
      fullWidth
      margin="dense"
      autoComplete="off"
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                tabIndex={-1}
                aria-label={shown ? "Hide text" : "Show text"}
                onClick={() => setShown((s) => !s)}
                edge="end"
              >
                {shown ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
