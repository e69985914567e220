// Android host adaptor: does nothing unless the native object is present.
export {};
