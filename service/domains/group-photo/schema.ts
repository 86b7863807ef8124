// Group photos sent to the families of the children in them. The photo itself is the upload it
// came as (the file store's `uploads/<kindergarten>/<device>/<upload>`), claimed by the recording.

export interface GroupPhotosTable {
  id: string;
  kindergarten_id: string;
  /** The recording that brought it (one photo per clientId). */
  client_id: string;
  /** The phone and upload identifier that name the photo's file. */
  device_id: string;
  upload_id: string;
  file_name: string;
  file_type: string;
  size: number;
  /** The word for the parents. */
  description: string;
  /** 1 when faces were hidden on the phone because a child in it has no photo consent. */
  blurred: number;
  account_id: string;
  /** The sender's name as the families see it. */
  author: string;
  created_at: string;
}

/** The children tagged in a photo, in the order they were ticked. */
export interface GroupPhotoChildrenTable {
  photo_id: string;
  child_id: string;
  kindergarten_id: string;
  position: number;
}

export interface GroupPhotoTables {
  group_photos: GroupPhotosTable;
  group_photo_children: GroupPhotoChildrenTable;
}
